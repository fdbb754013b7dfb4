import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Messages } from "@/messages/Messages"
import { People } from "@/people/People"
import { PublicProfile } from "@/people/PublicProfile"

import { greenHeader } from "./headers"
import type { PeopleStackParamList } from "./types"

const Stack = createNativeStackNavigator<PeopleStackParamList>()

/** The People tab. */
export function PeopleStack() {
  return (
    <Stack.Navigator initialRouteName="People" screenOptions={greenHeader}>
      <Stack.Screen name="People" component={People} options={{ title: "People" }} />
      <Stack.Screen name="Messages" component={Messages} options={{ title: "Message" }} />
      <Stack.Screen name="PublicProfile" component={PublicProfile} options={{ title: "Profile" }} />
    </Stack.Navigator>
  )
}
