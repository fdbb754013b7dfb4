import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Detail } from "@/events/Detail"
import { MyEvents } from "@/events/MyEvents"
import { Messages } from "@/messages/Messages"
import { PublicProfile } from "@/people/PublicProfile"

import { detailHeader, greenHeader, plainHeader } from "./headers"
import type { EventsStackParamList } from "./types"

const Stack = createNativeStackNavigator<EventsStackParamList>()

/** The Events tab: the user's own events and invitations. */
export function EventsStack() {
  return (
    <Stack.Navigator initialRouteName="Events" screenOptions={greenHeader}>
      <Stack.Screen name="Events" component={MyEvents} options={{ title: "My Events" }} />
      <Stack.Screen name="Detail" component={Detail} options={detailHeader(true)} />
      <Stack.Screen
        name="PublicProfile"
        component={PublicProfile}
        options={{ ...plainHeader, title: "Profile" }}
      />
      <Stack.Screen name="Messages" component={Messages} options={{ title: "Message" }} />
    </Stack.Navigator>
  )
}
