import { useEffect, useState } from "react"

import { listenValue, paths } from "@/backend"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { logger } from "@/services/logger"

const log = logger("shell")

type Listen = (path: string, cb: (value: unknown) => void) => () => void

/**
 * Keeps the threads and invites fresh while the shell is shown: a live listener on the user's
 * received messages, sent messages and invites reloads the matching slice on every report. The
 * uid is read once, when the shell first appears; all three listeners are removed with the shell.
 */
export function useShellListeners(listen: Listen = listenValue): void {
  const dispatch = useAppDispatch()
  const currentUid = useAppSelector((state) => state.userData?.uid)
  // Kept from the first render: a later change of account does not move the listeners.
  const [uid] = useState(currentUid)

  useEffect(() => {
    if (typeof uid !== "string" || uid === "") return
    const reloadThreads = () => {
      Promise.resolve(dispatch(ActionCreators.fetchMyMessages())).catch(logLoadFailure)
    }
    const reloadInvites = () => {
      Promise.resolve(dispatch(ActionCreators.fetchMyInvites())).catch(logLoadFailure)
    }
    const removers = [
      listen(paths.received(uid), reloadThreads),
      listen(paths.sent(uid), reloadThreads),
      listen(paths.invites(uid), reloadInvites),
    ]
    return () => removers.forEach((remove) => remove())
  }, [dispatch, listen, uid])
}

function logLoadFailure(error: unknown) {
  log.warn("shell reload failed:", error instanceof Error ? error.message : error)
}
