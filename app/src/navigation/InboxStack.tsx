/*
 * Shows the conversation list and opens a conversation or a public profile over it. Unlike the
 * Home and Events stacks it registers no `Detail`, so `Messages` and `PublicProfile` cannot count
 * on an event screen being in the same stack.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Inbox } from "@/messages/Inbox"
import { Messages } from "@/messages/Messages"
import { PublicProfile } from "@/people/PublicProfile"

import { stackOptions } from "./routeOptions"
import type { InboxStackParamList } from "./types"

/**
 * The second type argument fixes the navigator's id, so the `id` prop below has to be the same
 * literal.
 */
const Stack = createNativeStackNavigator<InboxStackParamList, "InboxStack">()
const options = stackOptions.InboxStack

/** The Inbox tab: conversations, with the taller header. */
export function InboxStack() {
  return (
    <Stack.Navigator id="InboxStack" initialRouteName="Inbox" screenOptions={options.defaults}>
      <Stack.Screen name="Inbox" component={Inbox} options={options.routes.Inbox} />
      <Stack.Screen name="Messages" component={Messages} options={options.routes.Messages} />
      <Stack.Screen
        name="PublicProfile"
        component={PublicProfile}
        options={options.routes.PublicProfile}
      />
    </Stack.Navigator>
  )
}
