/*
 * Lists the user's events and stacks the event, chat, profile and message screens above them.
 * Several of these components are registered in the Home stack too, but each tab keeps its own
 * history, so a screen opened here leaves Home's stack as it was.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Detail } from "@/events/Detail"
import { EditEvent } from "@/events/EditEvent"
import { EventChat } from "@/events/EventChat/EventChat"
import { MyEvents } from "@/events/MyEvents"
import { Messages } from "@/messages/Messages"
import { PublicProfile } from "@/people/PublicProfile"

import { stackOptions } from "./routeOptions"
import type { EventsStackParamList } from "./types"

const Stack = createNativeStackNavigator<EventsStackParamList, "EventsStack">()
/**
 * Options are looked up by route name, so renaming a route means changing its key there as well.
 */
const options = stackOptions.EventsStack

/** The Events tab: the user's own events and invitations. */
export function EventsStack() {
  // `Events` names both this first screen and the tab around it; `navigate("Events")` from inside
  // the stack resolves to the screen first.
  return (
    <Stack.Navigator id="EventsStack" initialRouteName="Events" screenOptions={options.defaults}>
      <Stack.Screen name="Events" component={MyEvents} options={options.routes.Events} />
      <Stack.Screen name="Detail" component={Detail} options={options.routes.Detail} />
      <Stack.Screen name="EditEvent" component={EditEvent} options={options.routes.EditEvent} />
      <Stack.Screen name="EventChat" component={EventChat} options={options.routes.EventChat} />
      <Stack.Screen
        name="PublicProfile"
        component={PublicProfile}
        options={options.routes.PublicProfile}
      />
      <Stack.Screen name="Messages" component={Messages} options={options.routes.Messages} />
    </Stack.Navigator>
  )
}
