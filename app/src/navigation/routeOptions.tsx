import type { NativeStackNavigationOptions } from "@react-navigation/native-stack"

import { authStackOptions } from "./authRouteOptions"
import {
  detailHeader,
  greenHeader,
  plainHeader,
  tallGreenHeader,
  whiteGreenHeader,
} from "./headers"
import type { StackId, StackOptions } from "./types"

/**
 * The header of every stack route. Navigators read their options from here, and so does
 * `useHeaderOptions`, which keeps these ahead of what a screen sets for itself.
 */
export const stackOptions: Record<StackId, StackOptions> = {
  HomeStack: {
    defaults: greenHeader,
    routes: {
      Map: { headerShown: false },
      Detail: detailHeader(true),
      PublicProfile: { title: "Profile" },
      Create: {},
      EditEvent: { title: "Edit Event" },
      EventChat: { title: "Event Chat" },
      Messages: { title: "Message" },
      Activity: { title: "Activity" },
    },
  },
  PeopleStack: {
    defaults: greenHeader,
    routes: {
      People: { title: "People" },
      Messages: { title: "Message" },
      PublicProfile: { title: "Profile" },
    },
  },
  InboxStack: {
    defaults: greenHeader,
    routes: {
      Inbox: { ...tallGreenHeader, title: "Inbox" },
      Messages: { ...tallGreenHeader, title: "Message" },
      PublicProfile: { title: "Profile" },
    },
  },
  EventsStack: {
    defaults: greenHeader,
    routes: {
      Events: { title: "My Events" },
      Detail: detailHeader(true),
      PublicProfile: { ...plainHeader, title: "Profile" },
      EditEvent: { title: "Edit Event" },
      EventChat: { title: "Event Chat" },
      Messages: { title: "Message" },
    },
  },
  ProfileStack: {
    defaults: greenHeader,
    routes: {
      Edit: { title: "Edit profile" },
      Profile: { title: "Your Profile" },
      Preferences: {},
      Detail: detailHeader(false),
      AddPhotos: { ...whiteGreenHeader, title: "Add Photos" },
      EditEvent: { title: "Edit Event" },
      EventChat: { title: "Event Chat" },
      Messages: { title: "Message" },
    },
  },
  AuthStack: authStackOptions,
}

/** A route's options as its stack declares them (stack defaults merged with the route's own). */
export function declaredOptions(
  stack: string | undefined,
  route: { name: string; params?: object },
): NativeStackNavigationOptions {
  const entry = stack ? stackOptions[stack as StackId] : undefined
  if (!entry) return {}
  const own = entry.routes[route.name]
  const resolved = typeof own === "function" ? own({ route }) : (own ?? {})
  return { ...entry.defaults, ...resolved }
}

/** The options a screen may still set: those its route does not declare. */
export function screenOwnedOptions(
  wanted: NativeStackNavigationOptions,
  declared: NativeStackNavigationOptions,
): NativeStackNavigationOptions {
  return Object.fromEntries(
    Object.entries(wanted).filter(([key]) => !(key in declared)),
  ) as NativeStackNavigationOptions
}
