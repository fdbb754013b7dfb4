import type { NavigatorScreenParams } from "@react-navigation/native"
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack"

import type { EventRecord, UserCard, VenueRecord } from "@/backend"

/**
 * `Detail` opens an event (by `event_id`) or a venue without an event yet (by `place_id`); the
 * screen loads what it shows by that id alone. `record` is the entry the caller shows, for an
 * instant first render; it is kept in memory only, never in a link. The screen sets `name` and
 * `title` to the loaded event's name.
 */
export type DetailParams = {
  event_id?: string
  place_id?: string
  record?: Partial<EventRecord> | Partial<VenueRecord>
  name?: string
  title?: string
  /** Set by the screen once the event is loaded: the header offers sharing only then. */
  loaded?: boolean
}

/** `PublicProfile` takes the other user's public card. */
export type PublicProfileParams = Partial<UserCard> & { user_id: string; [field: string]: unknown }

/** `Messages` takes the other user's uid as the thread key, and their card when it is known. */
export interface MessagesParams {
  group_id: string
  profile?: Partial<UserCard>
}

/** `EditEvent` and `EventChat` take the event's id; each loads what it shows by it. */
export interface EventIdParams {
  event_id: string
}

export type RootSwitchParamList = {
  MainLoading: undefined
  App: undefined
  Home: undefined
}

export type AppShellParamList = {
  App: NavigatorScreenParams<MainTabsParamList> | undefined
  ProfileImages: { userGallery: string[]; index?: number }
}

export type MainTabsParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined
  People: NavigatorScreenParams<PeopleStackParamList> | undefined
  Inbox: NavigatorScreenParams<InboxStackParamList> | undefined
  Events: NavigatorScreenParams<EventsStackParamList> | undefined
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined
}

export type HomeStackParamList = {
  Map: undefined
  Detail: DetailParams
  PublicProfile: PublicProfileParams
  /** `route`: the caption of the button that opened it, shown as the title. */
  Create: { route?: string } | undefined
  Messages: MessagesParams
  EditEvent: EventIdParams
  EventChat: EventIdParams
  /** The activity list: the last notifications. */
  Activity: undefined
}

export type PeopleStackParamList = {
  People: undefined
  Messages: MessagesParams
  PublicProfile: PublicProfileParams
}

export type InboxStackParamList = {
  Inbox: undefined
  Messages: MessagesParams
  PublicProfile: PublicProfileParams
}

export type EventsStackParamList = {
  Events: undefined
  Detail: DetailParams
  PublicProfile: PublicProfileParams
  Messages: MessagesParams
  EditEvent: EventIdParams
  EventChat: EventIdParams
}

export type ProfileStackParamList = {
  Edit: undefined
  Profile: undefined
  Preferences: undefined
  Detail: DetailParams
  AddPhotos: undefined
  Messages: MessagesParams
  EditEvent: EventIdParams
  EventChat: EventIdParams
}

export type AuthStackParamList = {
  Splash: undefined
  Signup: undefined
  SignupPreferences: undefined
  SignupFacebookPreferences: { age?: string } | undefined
  Login: undefined
  Forgot: undefined
  Privacy: undefined
  Terms: undefined
}

/** Options of one route: fixed, or computed from the route's parameters. */
export type RouteOptions =
  | NativeStackNavigationOptions
  | ((props: { route: { params?: object } }) => NativeStackNavigationOptions)

/** Ids of the stacks (the `id` of each stack navigator). */
export type StackId =
  "HomeStack" | "PeopleStack" | "InboxStack" | "EventsStack" | "ProfileStack" | "AuthStack"

export interface StackOptions {
  /** Options every route of the stack starts from. */
  defaults: NativeStackNavigationOptions
  routes: Record<string, RouteOptions>
}
