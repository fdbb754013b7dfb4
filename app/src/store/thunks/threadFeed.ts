import {
  listenChildren,
  listenValue,
  paths,
  type ChatMessage,
  type MessageThread,
  type UserCard,
} from "@/backend"
import * as actions from "../actions"
import { requireUid, type AppThunk } from "../thunk"
import { branchMessages, memoFor, sameCard, sameMessages, unreadThreads } from "./messages"

/** Reports each child of a path as it arrives or changes, and null once it is removed. */
export type ListenChildren = (path: string, cb: (key: string, value: unknown) => void) => () => void
/** Reports the value at a path at once and after every change. */
export type ListenValue = (path: string, cb: (value: unknown) => void) => () => void

const DELETED: UserCard = { photo: "", username: "Deleted user" }

/**
 * Keeps `myMessages` live from the user's two branches: each report of one thread's branch is
 * merged into the threads kept, and only that thread is rebuilt; the others keep their records.
 * Each other user's card is followed live too, so a changed or deleted account redraws its row
 * ("Deleted user") at once. The block list is taken from the store, never read again. Reports
 * arriving together (the first load, an update touching both branches) publish once, and nothing
 * is published before both branches have been loaded. A thread
 * whose card has not yet arrived waits for it, so no row shows without its name. Returns the
 * removal of every listener.
 */
export const followThreads =
  (
    children: ListenChildren = listenChildren,
    value: ListenValue = listenValue,
  ): AppThunk<() => void> =>
  (dispatch, getState) => {
    const uid = requireUid(getState)
    const kept = memoFor(uid)
    const branches = { s: new Map<string, ChatMessage[]>(), r: new Map<string, ChatMessage[]>() }
    const threads = new Map<string, MessageThread>()
    const cardStops = new Map<string, () => void>()
    const dirty = new Set<string>()
    /** Threads kept out until their card arrives. */
    const waiting = new Set<string>()
    const loaded = { s: false, r: false }
    let scheduled = false
    let stopped = false

    const flush = () => {
      scheduled = false
      // Until both branches are in, a list would lack one side of every thread.
      if (stopped || !loaded.s || !loaded.r) return
      for (const groupId of dirty) {
        const sent = branches.s.get(groupId)
        const received = branches.r.get(groupId)
        const card = kept.cards.get(groupId)
        if (!sent && !received) {
          waiting.delete(groupId)
          threads.delete(groupId)
          kept.threads.delete(groupId)
          continue
        }
        if (!card) {
          waiting.add(groupId)
          continue
        }
        waiting.delete(groupId)
        const ordered = [...(sent ?? []), ...(received ?? [])].sort((a, b) => b.time - a.time)
        const before = threads.get(groupId) ?? kept.threads.get(groupId)
        if (before && sameMessages(before.messages, ordered) && sameCard(before.profile, card)) {
          threads.set(groupId, before)
          continue
        }
        const newest = ordered[0]
        const thread: MessageThread = {
          user_id: groupId,
          messages: ordered,
          time: newest ? newest.time : 0,
          profile: card,
        }
        threads.set(groupId, thread)
        kept.threads.set(groupId, thread)
      }
      dirty.clear()
      const list = [...threads.values()].sort((a, b) => b.time - a.time)
      const state = getState()
      const shown = state.myMessages
      if (list.length !== shown.length || list.some((thread, i) => thread !== shown[i])) {
        dispatch(actions.updateUserMessages(list))
      }
      if (state.loadingMyMessages && waiting.size === 0) {
        dispatch(actions.updateMyMessagesAreLoading(false))
      }
      const unread = unreadThreads(list, state.blockedUsers, uid)
      if (unread !== state.unreadMessages) dispatch(actions.updateUnreadMessages(unread))
    }
    const schedule = (groupId: string) => {
      kept.changes++
      dirty.add(groupId)
      if (scheduled) return
      scheduled = true
      queueMicrotask(flush)
    }

    const followCard = (groupId: string) => {
      if (cardStops.has(groupId)) return
      cardStops.set(
        groupId,
        value(paths.userCard(groupId), (stored) => {
          const card = stored && typeof stored === "object" ? (stored as UserCard) : DELETED
          const before = kept.cards.get(groupId)
          if (before && sameCard(before, card)) {
            // The first report of a card already known changes nothing, but a waiting thread
            // may be shown now.
            if (!threads.has(groupId)) schedule(groupId)
            return
          }
          kept.cards.set(groupId, card)
          schedule(groupId)
        }),
      )
    }
    const onBranch = (side: "s" | "r") => (groupId: string, stored: unknown) => {
      if (stored === null) branches[side].delete(groupId)
      else branches[side].set(groupId, branchMessages(side, groupId, stored, uid))
      if (branches.s.has(groupId) || branches.r.has(groupId)) followCard(groupId)
      else {
        cardStops.get(groupId)?.()
        cardStops.delete(groupId)
      }
      schedule(groupId)
    }
    // Each branch's first load is known done once its value has been reported (an empty branch
    // reports no child), so the first-load state ends only with both in. That listener is then
    // removed: later changes arrive one thread at a time.
    const firstStops: (() => void)[] = []
    const firstLoad = (side: "s" | "r", path: string) => {
      const stop = value(path, () => {
        if (loaded[side]) return
        loaded[side] = true
        queueMicrotask(() => stop())
        schedule("")
      })
      firstStops.push(stop)
    }
    const stops = [
      children(paths.sent(uid), onBranch("s")),
      children(paths.received(uid), onBranch("r")),
    ]
    firstLoad("s", paths.sent(uid))
    firstLoad("r", paths.received(uid))
    return () => {
      stopped = true
      stops.forEach((stop) => stop())
      firstStops.forEach((stop) => stop())
      cardStops.forEach((stop) => stop())
      cardStops.clear()
    }
  }

/**
 * Follows the user's mailbox live: the threads through `followThreads`, and the invites, whose
 * every report runs `onInvites`. Answers the function that stops both.
 */
export const followMailbox =
  (uid: string, onInvites: () => void): AppThunk<() => void> =>
  (dispatch) => {
    const removers = [dispatch(followThreads()), listenValue(paths.invites(uid), onInvites)]
    return () => removers.forEach((remove) => remove())
  }
