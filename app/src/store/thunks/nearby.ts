import {
  paths,
  readEvent,
  readOnce,
  type EventRecord,
  type RecommendationResult,
  type UserCard,
} from "@/backend"
import { ApiClient, coordinateText, endpoints } from "@/api"

import { setRecommended, setUserEventResults } from "../actions"
import type { AppThunk } from "../thunk"
import { logger } from "@/services/logger"

const log = logger("nearby")

/** The recommended venues around a point, as the venue function answers them. */
async function requestRecommended(lat?: number, lng?: number): Promise<RecommendationResult> {
  try {
    return await ApiClient.get<RecommendationResult>(
      endpoints.venues(coordinateText(lat), coordinateText(lng)),
    )
  } catch (error) {
    log.warn("recommended venues not loaded", error)
    throw error
  }
}

/** The events around a point, each read in full; deleted ones are left out. */
async function requestNearbyEvents(lat?: number, lng?: number): Promise<EventRecord[]> {
  try {
    const answer = await ApiClient.get<{ events?: unknown }>(
      endpoints.nearbyEvents(coordinateText(lat), coordinateText(lng)),
    )
    const keys = Array.isArray(answer.events) ? answer.events.map(String) : []
    const read = await Promise.all(keys.map((key) => readEvent(key)))
    // The geo index drops a cancelled event a moment after the cancellation; never show one.
    return read.filter(
      (event): event is EventRecord => event !== false && event.cancelled === undefined,
    )
  } catch (error) {
    log.warn("nearby events not loaded", error)
    throw new Error("Unable to fetch events from server")
  }
}

/** Loads the recommended venues around a point into `searchedEvents`; answers the dispatched action. */
export const fetchRecommended =
  (lat?: number, lng?: number): AppThunk<Promise<ReturnType<typeof setRecommended>>> =>
  async (dispatch) =>
    dispatch(setRecommended(await requestRecommended(lat, lng)))

/** Loads the events around a point into `searchedUserEvents`, dropping deleted ones. */
export const fetchNearbyEvents =
  (lat?: number, lng?: number): AppThunk<Promise<ReturnType<typeof setUserEventResults>>> =>
  async (dispatch) =>
    dispatch(setUserEventResults(await requestNearbyEvents(lat, lng)))

/**
 * `fetchRecommended` and then `fetchNearbyEvents` for one point, with both requests on the way at
 * once: on a phone's network each costs a round trip or more. The store sees the same steps in
 * the same order: the venues, then the events; a failed venue request fails the load before the
 * events are stored, a failed event request after the venues are.
 */
export const fetchVenuesAndEvents =
  (lat?: number, lng?: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const events = requestNearbyEvents(lat, lng)
    // Awaited below unless the venues fail first; then its failure is of no interest.
    events.catch(() => undefined)
    dispatch(setRecommended(await requestRecommended(lat, lng)))
    dispatch(setUserEventResults(await events))
  }

/**
 * The cards of the users around a point, each with `user_id`, without the signed-in user, users
 * without a card and names of 2 characters or fewer. Answers nothing (and does not fail) when the
 * request or a card read fails.
 */
export const fetchNearbyUsers =
  (lat?: number, lng?: number): AppThunk<Promise<UserCard[] | undefined>> =>
  async (_dispatch, getState) => {
    const ownUid = getState().userData?.uid
    try {
      const answer = await ApiClient.get<{ users?: unknown }>(
        endpoints.nearbyUsers(coordinateText(lat), coordinateText(lng)),
      )
      const uids = Array.isArray(answer.users) ? answer.users.map(String) : []
      const cards = await Promise.all(uids.map((uid) => readOnce<UserCard>(paths.userCard(uid))))
      const kept: UserCard[] = []
      cards.forEach((card, i) => {
        const uid = uids[i]
        if (!card || typeof card !== "object" || uid === ownUid) return
        if (typeof card.username !== "string" || card.username.length <= 2) return
        kept.push({ ...card, user_id: uid })
      })
      return kept
    } catch (error) {
      log.warn("nearby users not loaded", error)
      return undefined
    }
  }
