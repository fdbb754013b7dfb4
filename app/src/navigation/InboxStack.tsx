import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Inbox } from "@/messages/Inbox"
import { Messages } from "@/messages/Messages"
import { PublicProfile } from "@/people/PublicProfile"

import { greenHeader, tallGreenHeader } from "./headers"
import type { InboxStackParamList } from "./types"

const Stack = createNativeStackNavigator<InboxStackParamList>()

/** The Inbox tab: conversations, with the taller header. */
export function InboxStack() {
  return (
    <Stack.Navigator initialRouteName="Inbox" screenOptions={greenHeader}>
      <Stack.Screen name="Inbox" component={Inbox} options={{ ...tallGreenHeader, title: "Inbox" }} />
      <Stack.Screen
        name="Messages"
        component={Messages}
        options={{ ...tallGreenHeader, title: "Message" }}
      />
      <Stack.Screen name="PublicProfile" component={PublicProfile} options={{ title: "Profile" }} />
    </Stack.Navigator>
  )
}
