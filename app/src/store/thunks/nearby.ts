import {
  paths,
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

/** Loads the recommended venues around a point into `searchedEvents`; answers the dispatched action. */
export const fetchRecommended =
  (lat?: number, lng?: number): AppThunk<Promise<ReturnType<typeof setRecommended>>> =>
  async (dispatch) => {
    try {
      const answer = await ApiClient.get<RecommendationResult>(
        endpoints.venues(coordinateText(lat), coordinateText(lng)),
      )
      return dispatch(setRecommended(answer))
    } catch (error) {
      log.warn("recommended venues not loaded", error)
      throw error
    }
  }

/** Loads the events around a point into `searchedUserEvents`, dropping deleted ones. */
export const fetchNearbyEvents =
  (lat?: number, lng?: number): AppThunk<Promise<ReturnType<typeof setUserEventResults>>> =>
  async (dispatch) => {
    let events: EventRecord[]
    try {
      const answer = await ApiClient.get<{ events?: unknown }>(
        endpoints.nearbyEvents(coordinateText(lat), coordinateText(lng)),
      )
      const keys = Array.isArray(answer.events) ? answer.events.map(String) : []
      const read = await Promise.all(keys.map((key) => ApiClient.getEventData(key)))
      events = read.filter((event): event is EventRecord => event !== false)
    } catch (error) {
      log.warn("nearby events not loaded", error)
      throw new Error("Unable to fetch events from server")
    }
    return dispatch(setUserEventResults(events))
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
