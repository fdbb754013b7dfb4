/*
 * Opens on the user's own profile and stacks editing, photos, preferences, event and message
 * screens over it. The header of `Detail` differs from the other tabs in that its event button is
 * given no route parameters.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Detail } from "@/events/Detail"
import { EditEvent } from "@/events/EditEvent"
import { EventChat } from "@/events/EventChat/EventChat"
import { Messages } from "@/messages/Messages"
import { Preferences } from "@/preferences/Preferences"
import { AddPhotos } from "@/profile/AddPhotos"
import { Edit } from "@/profile/Edit"
import { Profile } from "@/profile/Profile"

import { stackOptions } from "./routeOptions"
import type { ProfileStackParamList } from "./types"

const Stack = createNativeStackNavigator<ProfileStackParamList, "ProfileStack">()
const options = stackOptions.ProfileStack

/** The Profile tab. Its tab bar is hidden above `Profile` (see MainTabs). */
export function ProfileStack() {
  // `Edit` is declared first, so without `initialRouteName` the stack would start in the editor.
  // The name `Profile` is also what `profileTabBarVisible` compares with: renaming the route
  // without changing that check would hide the tab bar on the first screen.
  return (
    <Stack.Navigator id="ProfileStack" initialRouteName="Profile" screenOptions={options.defaults}>
      <Stack.Screen name="Edit" component={Edit} options={options.routes.Edit} />
      <Stack.Screen name="Profile" component={Profile} options={options.routes.Profile} />
      <Stack.Screen
        name="Preferences"
        component={Preferences}
        options={options.routes.Preferences}
      />
      <Stack.Screen name="Detail" component={Detail} options={options.routes.Detail} />
      <Stack.Screen name="EditEvent" component={EditEvent} options={options.routes.EditEvent} />
      <Stack.Screen name="EventChat" component={EventChat} options={options.routes.EventChat} />
      <Stack.Screen name="AddPhotos" component={AddPhotos} options={options.routes.AddPhotos} />
      <Stack.Screen name="Messages" component={Messages} options={options.routes.Messages} />
    </Stack.Navigator>
  )
}
