import { readGallery, readOnce, paths, type GalleryDoc, type UserCard } from "@/backend"
import { readBlockedUsers, writeBlock, writeReport, type ReportReason } from "@/backend/safety"
import * as actions from "../actions"
import { requireUid, type AppThunk } from "../thunk"
import { unreadThreads } from "./messages"

/** Loads the user's block list into `blockedUsers`. */
export const fetchBlockedUsers = (): AppThunk<Promise<string[]>> => async (dispatch, getState) => {
  const blocked = await readBlockedUsers(requireUid(getState))
  dispatch(actions.updateBlockedUsers(blocked))
  return blocked
}

/**
 * Blocks (or unblocks) another user. The database then refuses their messages to the user. The
 * thread stays in the list, so the conversation keeps its history; the inbox leaves it out and
 * the badge no longer counts it, at once, without reading the threads again.
 */
export const setUserBlocked =
  (otherUid: string, blocked: boolean): AppThunk =>
  async (dispatch, getState) => {
    const uid = requireUid(getState)
    if (!otherUid || otherUid === uid) throw new Error("Invalid request")
    await writeBlock(uid, otherUid, blocked)
    const current = getState().blockedUsers.filter((other) => other !== otherUid)
    const list = blocked ? [...current, otherUid] : current
    dispatch(actions.updateBlockedUsers(list))
    dispatch(actions.updateUnreadMessages(unreadThreads(getState().myMessages, list, uid)))
  }

/** Reports another user with a reason code and an optional text; answers the report's key. */
export const reportUser =
  (report: { reported: string; reason: ReportReason; text?: string }): AppThunk<Promise<string>> =>
  async (_dispatch, getState) => {
    const uid = requireUid(getState)
    if (!report.reported || report.reported === uid) throw new Error("Invalid request")
    return writeReport({ ...report, reporter: uid })
  }

/** Another user's public card with `user_id`, or null when they have none. */
export async function readUserCard(
  userId: string,
): Promise<(UserCard & { user_id: string }) | null> {
  const card = await readOnce<UserCard>(paths.userCard(userId))
  return card && typeof card === "object" ? { ...card, user_id: userId } : null
}

/** Another user's gallery document, or null when they have none. */
export const fetchGallery =
  (userId: string): AppThunk<Promise<GalleryDoc | null>> =>
  async () =>
    readGallery(userId)
