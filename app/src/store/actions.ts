/*
 * Builds the plain objects that carry new values to the store; calling a creator changes nothing
 * until its result is dispatched. Each payload key comes from the parameter's name through
 * shorthand, so renaming a parameter alters the action's shape as well. `ActionCreators` spreads
 * this module, which makes the export names part of what its callers use.
 */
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
} from "@/backend/records"
import * as types from "./actionTypes"
import type { MapEntry, MapRegion } from "./reducers"

// Plain action creators: each wraps its one argument as the payload field of its type.

export const updateUserAuth = (user: UserAuth) => ({ type: types.UPDATE_USER_AUTH, user })
export const updateUserCard = (usercard: UserCard) => ({ type: types.UPDATE_USER_CARD, usercard })
export const userProfile = (profile: ProfileSummary) => ({ type: types.USER_PROFILE, profile })
/**
 * Accepts some of the preferences without the rest, so whatever handles the action has to cope
 * with absent keys.
 */
export const userPreferences = (preferences: Partial<UserPreferences>) => ({
  type: types.USER_PREFERENCES,
  preferences,
})
export const setGallery = (gallery: string[]) => ({ type: types.USER_GALLERY, gallery })
export const updateLocation = (position: MapRegion) => ({ type: types.UPDATE_LOCATION, position })
export const updateLocationLoaded = (loaded: boolean) => ({ type: types.LOCATION_LOADED, loaded })
/**
 * Takes the same `MapRegion` as `updateLocation`; the type and the key are what keep the map's
 * centre apart from the position.
 */
export const updateMapCenter = (mapcenter: MapRegion) => ({
  type: types.UPDATE_MAP_CENTER,
  mapcenter,
})
export const setRecommended = (events: RecommendationResult) => ({
  type: types.SEARCH_EVENTS_RESULTS,
  events,
})
export const setUserEventResults = (userevents: EventRecord[]) => ({
  type: types.SEARCH_USER_EVENTS_RESULTS,
  userevents,
})
/**
 * Carries map entries, not the `EventRecord` items that `setUserEventResults` takes.
 */
export const filterEvents = (filteredevents: MapEntry[]) => ({
  type: types.FILTER_EVENT_RESULTS,
  filteredevents,
})
export const updateUserEvents = (myevents: DateGroup<EventRecord>[]) => ({
  type: types.UPDATE_USER_EVENTS,
  myevents,
})
/**
 * The argument type matches that of `updateUserEvents`, so the compiler cannot notice if the two
 * are swapped.
 */
export const updateUserCreatedEvents = (mycreatedevents: DateGroup<EventRecord>[]) => ({
  type: types.UPDATE_USER_CREATED_EVENTS,
  mycreatedevents,
})
export const updateUserInvites = (myinvites: DateGroup<InviteRecord>[]) => ({
  type: types.UPDATE_USER_INVITES,
  myinvites,
})
/**
 * Threads travel as a flat list, unlike events and invites, which arrive in date groups.
 */
export const updateUserMessages = (mymessages: MessageThread[]) => ({
  type: types.UPDATE_USER_MESSAGES,
  mymessages,
})
export const setLoadingEvents = (loading: boolean) => ({ type: types.LOADING_EVENTS, loading })
export const updateMyMessagesAreLoading = (loading: boolean) => ({
  type: types.LOADING_MY_MESSAGES,
  loading,
})
/**
 * Typed as a bare number, so the compiler checks neither its unit nor its range.
 */
export const filterDate = (filterdate: number) => ({ type: types.EVENT_FILTER_DATE, filterdate })
/**
 * Null is accepted besides a list, and an empty array is a different value from it.
 */
export const filterType = (filtertype: ActivityCategory[] | null) => ({
  type: types.EVENT_FILTER_TYPE,
  filtertype,
})
export const updateSignupFlow = (signupflow: boolean) => ({ type: types.SIGNUP_FLOW, signupflow })
/**
 * The count may also be `false`. Both `false` and 0 are falsy, but a strict comparison tells them
 * apart.
 */
export const updateUnreadMessages = (unreadmessages: false | number) => ({
  type: types.UNREAD_MESSAGES,
  unreadmessages,
})
/** The uids the user has blocked: their threads and cards are left out everywhere. */
export const updateBlockedUsers = (blockedusers: string[]) => ({
  type: types.UPDATE_BLOCKED_USERS,
  blockedusers,
})
/**
 * Follows the same `false | number` form: `updateUnreadInvites(3)` gives an action whose
 * `unreadinvites` is 3.
 */
export const updateUnreadInvites = (unreadinvites: false | number) => ({
  type: types.UNREAD_INVITES,
  unreadinvites,
})
export const updateOnboarding = (finished: boolean) => ({
  type: types.FINISHED_ONBOARDING,
  finished,
})
/** The user's last notifications, newest first. */
export const updateNotifications = (notifications: NotificationItem[]) => ({
  type: types.UPDATE_NOTIFICATIONS,
  notifications,
})
/** A notification that arrived (or grew) while the app was open; null once it is dealt with. */
export const notificationArrived = (arrival: NotificationItem | null) => ({
  type: types.NOTIFICATION_ARRIVED,
  arrival,
})
/** When the user last opened the activity list (ms); later notifications are unread. */
export const updateNotificationsSeenAt = (seenat: number) => ({
  type: types.NOTIFICATIONS_SEEN_AT,
  seenat,
})
/**
 * Needs the complete settings object, whereas `userPreferences` accepts a partial one; to change a
 * single setting, pass the others along with it.
 */
export const updateNotificationSettings = (settings: NotificationSettings) => ({
  type: types.NOTIFICATION_SETTINGS,
  settings,
})
