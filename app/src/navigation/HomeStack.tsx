/*
 * Puts the map at the bottom of a native stack and pushes event, profile, message, creation and
 * activity screens over it. `Create` and `Activity` are not registered in the Events, Inbox or
 * Profile stacks.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Detail } from "@/events/Detail"
import { EditEvent } from "@/events/EditEvent"
import { EventChat } from "@/events/EventChat/EventChat"
import { CreateEvent } from "@/home/create/CreateEvent"
import { HomeMap } from "@/home/HomeMap"
import { Messages } from "@/messages/Messages"
import { Activity } from "@/notifications/Activity"
import { PublicProfile } from "@/people/PublicProfile"

import { stackOptions } from "./routeOptions"
import type { HomeStackParamList } from "./types"

const Stack = createNativeStackNavigator<HomeStackParamList, "HomeStack">()
/**
 * Holds the header defaults and one options entry per route name, read once when the module loads.
 */
const options = stackOptions.HomeStack

/** The Home tab: the map, and what opens from it (events, profiles, messages, the activity). */
export function HomeStack() {
  // Links to events, venues and public profiles open in this stack, so `Detail`, `EditEvent`,
  // `EventChat` and `PublicProfile` must keep their names here, or the paths tested in
  // linking.test.ts stop finding their screens.
  return (
    <Stack.Navigator id="HomeStack" initialRouteName="Map" screenOptions={options.defaults}>
      <Stack.Screen name="Map" component={HomeMap} options={options.routes.Map} />
      <Stack.Screen name="Detail" component={Detail} options={options.routes.Detail} />
      <Stack.Screen name="EditEvent" component={EditEvent} options={options.routes.EditEvent} />
      <Stack.Screen name="EventChat" component={EventChat} options={options.routes.EventChat} />
      <Stack.Screen
        name="PublicProfile"
        component={PublicProfile}
        options={options.routes.PublicProfile}
      />
      <Stack.Screen name="Create" component={CreateEvent} options={options.routes.Create} />
      <Stack.Screen name="Messages" component={Messages} options={options.routes.Messages} />
      <Stack.Screen name="Activity" component={Activity} options={options.routes.Activity} />
    </Stack.Navigator>
  )
}
