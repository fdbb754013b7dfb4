import { useIsFocused } from "@react-navigation/native"
import { useEffect, useState } from "react"

import { systemNotifications, type NotificationPermission } from "@/platform/systemNotifications"
import { logger } from "@/services/logger"
import { useAppDispatch, useAppSelector } from "@/store"
import { markNotificationsSeen } from "@/store/thunks/notifications"

import { allowNotifications } from "./pushRegistration"

const log = logger("notifications")

/** "Not now" on the prompt holds until the app starts again. */
let promptPutOff = false

/**
 * The activity list's state: the notifications, which of them were unread when the list was
 * opened (they stay bold while it is shown), and the prompt that asks for system notifications.
 * Opening the list, and every arrival while it is shown, marks everything read, which clears
 * the bell's badge.
 */
export function useActivity() {
  const dispatch = useAppDispatch()
  const items = useAppSelector((state) => state.notifications)
  const seenAt = useAppSelector((state) => state.notificationsSeenAt)
  // Kept from the opening: what was unread then stays marked as such.
  const [seenBefore] = useState(seenAt)
  const [permission, setPermission] = useState<NotificationPermission | null>(null)
  const [putOff, setPutOff] = useState(promptPutOff)
  const newest = items[0]?.time ?? 0

  const focused = useIsFocused()
  useEffect(() => {
    if (!focused) return
    dispatch(markNotificationsSeen()).catch((error: unknown) => {
      log.warn("activity not marked seen", error)
    })
  }, [dispatch, focused, newest])

  useEffect(() => {
    let live = true
    systemNotifications
      .permission()
      .then((answer) => live && setPermission(answer))
      .catch(() => live && setPermission("unsupported"))
    return () => {
      live = false
    }
  }, [])

  return {
    items,
    isUnread: (time: number) => time > seenBefore,
    /** The prompt shows until the person decides, and only where the system can ask. */
    showPrompt: permission === "undetermined" && !putOff,
    _allow: async () => {
      try {
        setPermission(await allowNotifications(dispatch))
      } catch (error) {
        log.warn("permission not asked", error)
        setPermission("unsupported")
      }
    },
    _putOff: () => {
      promptPutOff = true
      setPutOff(true)
    },
  }
}
