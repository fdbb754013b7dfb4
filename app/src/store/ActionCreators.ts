/*
 * Gathers the store's action creators into one object, so callers can dispatch plain actions and
 * thunks in the same way. The exports of `actions` and `setters` are spread in whole, so a new one
 * appears here by itself, whereas thunks from the other modules must be listed by hand. On a name
 * clash the later entry wins: a setter replaces a plain creator, and a listed thunk replaces
 * either.
 */
import * as plain from "./actions"
import * as account from "./thunks/account"
import * as events from "./thunks/events"
import * as messages from "./thunks/messages"
import {
  fetchNearbyEvents,
  fetchNearbyUsers,
  fetchRecommended,
  fetchVenuesAndEvents,
} from "./thunks/nearby"
import * as people from "./thunks/people"
import * as threadFeed from "./thunks/threadFeed"
import * as setters from "./thunks/setters"

/** Every plain action creator, setter and async action, by name; screens bind it to dispatch. */
export const ActionCreators = {
  ...plain,
  ...setters,
  fetchRecommended,
  fetchNearbyEvents,
  fetchNearbyUsers,
  fetchVenuesAndEvents,
  updateUserProfile: account.updateUserProfile,
  fetchCardData: account.fetchCardData,
  fetchUserPreferences: account.fetchUserPreferences,
  fetchUserGallery: account.fetchUserGallery,
  setDoneOnboarding: account.setDoneOnboarding,
  checkOnboarding: account.checkOnboarding,
  saveLastLocation: account.saveLastLocation,
  signoutUser: account.signoutUser,
  deleteAccount: account.deleteAccount,
  filterNearbyEvents: events.filterNearbyEvents,
  fetchMyEvents: events.fetchMyEvents,
  fetchMyInvites: events.fetchMyInvites,
  setAllInvitesRead: events.setAllInvitesRead,
  addNewEvent: events.addNewEvent,
  updateEventData: events.updateEventData,
  followMyEvents: events.followMyEvents,
  followNearbyEvents: events.followNearbyEvents,
  fetchMyMessages: messages.fetchMyMessages,
  markThreadAsRead: messages.markThreadAsRead,
  sendUserMessage: messages.sendUserMessage,
  followThreads: threadFeed.followThreads,
  fetchBlockedUsers: people.fetchBlockedUsers,
  setUserBlocked: people.setUserBlocked,
  reportUser: people.reportUser,
}

/**
 * Derived from the object, so adding or removing an entry changes this type too.
 */
export type ActionCreatorsType = typeof ActionCreators
