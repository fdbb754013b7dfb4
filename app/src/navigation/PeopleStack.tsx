/*
 * Declares a native stack that starts on `People` and can show a conversation or a public profile
 * over it. Headers come from `stackOptions.PeopleStack`; a route without an entry there falls back
 * to the stack's defaults.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Messages } from "@/messages/Messages"
import { People } from "@/people/People"
import { PublicProfile } from "@/people/PublicProfile"

import { stackOptions } from "./routeOptions"
import type { PeopleStackParamList } from "./types"

const Stack = createNativeStackNavigator<PeopleStackParamList, "PeopleStack">()
const options = stackOptions.PeopleStack

/** The People tab. */
export function PeopleStack() {
  // Keep `id` equal to the key in `stackOptions`: `declaredOptions` finds a stack by that string
  // and returns no options for an unknown one.
  return (
    <Stack.Navigator id="PeopleStack" initialRouteName="People" screenOptions={options.defaults}>
      <Stack.Screen name="People" component={People} options={options.routes.People} />
      <Stack.Screen name="Messages" component={Messages} options={options.routes.Messages} />
      <Stack.Screen
        name="PublicProfile"
        component={PublicProfile}
        options={options.routes.PublicProfile}
      />
    </Stack.Navigator>
  )
}
