import { useEffect, useState } from "react"

import { isWeb } from "@/app/platform"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { followNotifications } from "@/store/thunks/notifications"
import { followMailbox } from "@/store/thunks/threadFeed"
import { logger } from "@/services/logger"
import { useElapsed } from "@/ui/useElapsed"

const log = logger("shell")

/** The longest the browser's shell leaves its listeners off while the home map loads. */
export const HOME_FIRST_MS = 5000

/**
 * Keeps the threads, invites and notifications fresh while the shell is shown: the threads follow the user's
 * received and sent messages and the other users' cards live, merging each change as it arrives;
 * a live listener on the invites reloads them on every report. The uid is read once, when the
 * shell first appears; every listener is removed with the shell.
 *
 * With `waitForHome` (the browser's default) the listeners start once the home map's first load
 * is done, or after `HOME_FIRST_MS`: on a phone's network their first reports and the reloads
 * they set off would share the link and the main thread with the venue and event answers the
 * first pins wait for, and repeat what the start-up loads have just read. Nothing is missed
 * meanwhile: each listener's first report reloads its slice.
 */
export function useShellListeners(waitForHome = isWeb): void {
  const dispatch = useAppDispatch()
  const currentUid = useAppSelector((state) => state.userData?.uid)
  // Kept from the first render: a later change of account does not move the listeners.
  const [uid] = useState(currentUid)
  const homeLoaded = useAppSelector((state) => state.locationLoaded)
  const waited = useElapsed(HOME_FIRST_MS, !waitForHome)
  const ready = waited || homeLoaded

  useEffect(() => {
    if (!ready || typeof uid !== "string" || uid === "") return
    const reloadInvites = () => {
      Promise.resolve(dispatch(ActionCreators.fetchMyInvites())).catch(logLoadFailure)
    }
    return dispatch(followMailbox(uid, reloadInvites))
  }, [dispatch, uid, ready])

  // The notifications start at once: a banner must not wait for the map, and their one small
  // query of the last few records costs the first pins nothing worth waiting for.
  useEffect(() => {
    if (typeof uid !== "string" || uid === "") return
    return dispatch(followNotifications(uid))
  }, [dispatch, uid])
}

function logLoadFailure(error: unknown) {
  log.warn("shell reload failed:", error instanceof Error ? error.message : error)
}
