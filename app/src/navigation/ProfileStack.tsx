import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Detail } from "@/events/Detail"
import { Messages } from "@/messages/Messages"
import { Preferences } from "@/preferences/Preferences"
import { AddPhotos } from "@/profile/AddPhotos"
import { Edit } from "@/profile/Edit"
import { Profile } from "@/profile/Profile"

import { detailHeader, greenHeader, whiteGreenHeader } from "./headers"
import type { ProfileStackParamList } from "./types"

const Stack = createNativeStackNavigator<ProfileStackParamList>()

/** The Profile tab. Its tab bar is hidden above `Profile` (see MainTabs). */
export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={greenHeader}>
      <Stack.Screen name="Edit" component={Edit} options={{ title: "Edit profile" }} />
      <Stack.Screen name="Profile" component={Profile} options={{ title: "Your Profile" }} />
      <Stack.Screen name="Preferences" component={Preferences} />
      <Stack.Screen name="Detail" component={Detail} options={detailHeader(false)} />
      <Stack.Screen
        name="AddPhotos"
        component={AddPhotos}
        options={{ ...whiteGreenHeader, title: "Add Photos" }}
      />
      <Stack.Screen name="Messages" component={Messages} options={{ title: "Message" }} />
    </Stack.Navigator>
  )
}
