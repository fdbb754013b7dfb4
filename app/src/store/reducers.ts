import { combineReducers } from "redux"
import type {
  ActivityCategory,
  DateGroup,
  EventRecord,
  InviteRecord,
  MessageThread,
  NotificationItem,
  NotificationSettings,
  ProfileSummary,
  RecommendationResult,
  UserAuth,
  UserCard,
  UserPreferences,
  VenueRecord,
} from "@/backend/records"
import * as types from "./actionTypes"
import { createReducer, type AnyAction } from "./createReducer"

/** A map position with its view span; latitude and longitude 0 mean no position yet. */
export interface MapRegion {
  latitude: number
  longitude: number
  location_error: string | null
  latitudeDelta: number
  longitudeDelta: number
}

/** The standard spans of a region around a single point. */
export const DEFAULT_SPANS = { latitudeDelta: 0.015, longitudeDelta: 0.0121 } as const

/** A region around one point with the standard spans, and the position error if any. */
export function regionAt(
  latitude: number,
  longitude: number,
  location_error: string | null = null,
): MapRegion {
  return { latitude, longitude, location_error, ...DEFAULT_SPANS }
}

/** The default `MapRegion`: no position, the standard span. */
export const defaultMapRegion = (): MapRegion => regionAt(0, 0)

/** An entry of the map's list: an event or a venue, with its position in the list. */
export type MapEntry = (EventRecord | VenueRecord) & { swiper_index: number }

/** The whole state record, one field per slice. */
export interface RootState {
  userData: UserAuth
  userCardData: UserCard
  profileData: ProfileSummary
  /** After a sign-out this is an empty record until preferences load again. */
  preferencesData: Partial<UserPreferences>
  userGallery: string[]
  locationData: MapRegion
  locationLoaded: boolean
  mapCenter: MapRegion
  searchedEvents: RecommendationResult
  searchedUserEvents: EventRecord[]
  filteredEvents: MapEntry[]
  myEvents: DateGroup<EventRecord>[]
  myCreatedEvents: DateGroup<EventRecord>[]
  myInvites: DateGroup<InviteRecord>[]
  myMessages: MessageThread[]
  loadingEvents: boolean
  loadingMyMessages: boolean
  eventFilterDate: number
  eventFilterType: ActivityCategory[] | null
  signupFlow: boolean
  unreadMessages: false | number
  unreadInvites: false | number
  finishedOnboarding: boolean
  blockedUsers: string[]
  /** The last 50 notifications, newest first. */
  notifications: NotificationItem[]
  /** The latest notification that arrived while the app was open, for the banner. */
  notificationArrival: NotificationItem | null
  /** When the activity list was last opened (ms); 0 before it ever was. */
  notificationsSeenAt: number
  notificationSettings: NotificationSettings
}

/** One slice: its default, its action type and the payload field of that type. */
function slice<S>(initial: S, type: string, field: string) {
  return createReducer<S>(initial, { [type]: (_state, action) => action[field] as S })
}

/**
 * The root reducer: the slices' reducers combined by name; `now` gives the start of the map's date
 * window. The store writes the mirrored slices to the device (`createAppStore`), not the reducers.
 */
export function createRootReducer(now: () => number = Date.now) {
  return combineReducers({
    userData: slice<UserAuth>({}, types.UPDATE_USER_AUTH, "user"),
    userCardData: slice<UserCard>({}, types.UPDATE_USER_CARD, "usercard"),
    profileData: slice<ProfileSummary>({}, types.USER_PROFILE, "profile"),
    preferencesData: slice<Partial<UserPreferences>>(
      { activities: [], ages: [18, 55] },
      types.USER_PREFERENCES,
      "preferences",
    ),
    userGallery: slice<string[]>([], types.USER_GALLERY, "gallery"),
    locationData: slice<MapRegion>(defaultMapRegion(), types.UPDATE_LOCATION, "position"),
    locationLoaded: slice(false, types.LOCATION_LOADED, "loaded"),
    mapCenter: slice<MapRegion>(defaultMapRegion(), types.UPDATE_MAP_CENTER, "mapcenter"),
    searchedEvents: slice<RecommendationResult>(
      { locations: [], places: [] },
      types.SEARCH_EVENTS_RESULTS,
      "events",
    ),
    searchedUserEvents: slice<EventRecord[]>([], types.SEARCH_USER_EVENTS_RESULTS, "userevents"),
    filteredEvents: slice<MapEntry[]>([], types.FILTER_EVENT_RESULTS, "filteredevents"),
    myEvents: slice<DateGroup<EventRecord>[]>([], types.UPDATE_USER_EVENTS, "myevents"),
    myCreatedEvents: slice<DateGroup<EventRecord>[]>(
      [],
      types.UPDATE_USER_CREATED_EVENTS,
      "mycreatedevents",
    ),
    myInvites: slice<DateGroup<InviteRecord>[]>([], types.UPDATE_USER_INVITES, "myinvites"),
    myMessages: slice<MessageThread[]>([], types.UPDATE_USER_MESSAGES, "mymessages"),
    loadingEvents: slice(false, types.LOADING_EVENTS, "loading"),
    loadingMyMessages: slice(true, types.LOADING_MY_MESSAGES, "loading"),
    eventFilterDate: slice<number>(now(), types.EVENT_FILTER_DATE, "filterdate"),
    eventFilterType: slice<ActivityCategory[] | null>(null, types.EVENT_FILTER_TYPE, "filtertype"),
    signupFlow: slice(false, types.SIGNUP_FLOW, "signupflow"),
    unreadMessages: slice<false | number>(false, types.UNREAD_MESSAGES, "unreadmessages"),
    unreadInvites: slice<false | number>(false, types.UNREAD_INVITES, "unreadinvites"),
    finishedOnboarding: slice(false, types.FINISHED_ONBOARDING, "finished"),
    blockedUsers: slice<string[]>([], types.UPDATE_BLOCKED_USERS, "blockedusers"),
    notifications: slice<NotificationItem[]>([], types.UPDATE_NOTIFICATIONS, "notifications"),
    notificationArrival: slice<NotificationItem | null>(
      null,
      types.NOTIFICATION_ARRIVED,
      "arrival",
    ),
    notificationsSeenAt: slice<number>(0, types.NOTIFICATIONS_SEEN_AT, "seenat"),
    notificationSettings: slice<NotificationSettings>({}, types.NOTIFICATION_SETTINGS, "settings"),
  })
}

export type { AnyAction }
