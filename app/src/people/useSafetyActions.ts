/*
 * Supplies a screen with the blocked state of another user, a toggle for it, and the open or
 * closed state of a report dialog. The blocked state is read from the store and not copied, so the
 * toggle only dispatches the change. Sending the report is left to the dialog that the screen
 * shows.
 */
import { useCallback, useState } from "react"

import { confirmDialog, showDialog } from "@/platform/dialog"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { showToast } from "@/ui/toast"

const log = logger("people")

/** Block, unblock and report for another user, each confirmed in a dialog. */
export function useSafetyActions(otherUid: string | undefined, name: string | undefined) {
  const dispatch = useAppDispatch()
  const ownUid = useAppSelector((state) => state.userData?.uid)
  // Without a uid the answer is false, so the toggle is labelled as a block.
  const blocked = useAppSelector((state) =>
    otherUid ? state.blockedUsers.includes(otherUid) : false,
  )
  const [reporting, setReporting] = useState(false)
  const who = name ? name : "this user"
  // Needs a uid that differs from the signed-in one: "sam" viewed by "me" gives true, "sam" viewed
  // by "sam" gives false.
  const available = Boolean(otherUid) && otherUid !== ownUid

  // `blocked` is the value from the render that created the callback, so question, action and
  // toast agree even if the store changes while the dialog is open.
  const toggleBlock = useCallback(async () => {
    if (!otherUid) return
    const yes = await confirmDialog(
      blocked
        ? {
            title: `Unblock ${who}?`,
            message: "They will be able to write to you again and appear in People.",
            confirmText: "Unblock",
          }
        : {
            title: `Block ${who}?`,
            message:
              "They won't be able to write to you, and your conversation and their profile leave your Inbox and People. You can unblock them from their profile.",
            confirmText: "Block",
            destructive: true,
          },
    )
    if (!yes) return
    try {
      // Awaited before the toast, so success is announced only after the change went through; a
      // rejection leads to the failure dialog instead.
      await dispatch(ActionCreators.setUserBlocked(otherUid, !blocked))
      showToast(blocked ? `${who} is unblocked.` : `${who} is blocked.`)
    } catch (error) {
      log.warn("block not saved", error)
      showDialog(
        blocked ? "Unblock failed" : "Block failed",
        "Please check your connection and try again.",
      )
    }
  }, [blocked, dispatch, otherUid, who])

  return {
    /** False for one's own profile or an unknown user: nothing to block or report. */
    available,
    blocked,
    toggleBlock,
    reporting,
    openReport: useCallback(() => setReporting(true), []),
    closeReport: useCallback(() => setReporting(false), []),
  }
}
