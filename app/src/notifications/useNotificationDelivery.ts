import type { NavigationContainerRef } from "@react-navigation/native"
import { useEffect, useRef } from "react"

import type { NotificationItem } from "@/backend/records"
import type { AppShellParamList } from "@/navigation/types"
import { systemNotifications } from "@/platform/systemNotifications"
import { logger } from "@/services/logger"
import { useAppDispatch, useAppSelector } from "@/store"
import { clearNotificationArrival } from "@/store/thunks/notifications"

import { registerDevice, replaceDevice } from "./pushRegistration"
import { openTarget, showsTarget } from "./targets"

const log = logger("notifications")

/** How long the banner stays before it goes by itself. */
export const BANNER_MS = 6000

export type ShellNavigation = Pick<
  NavigationContainerRef<AppShellParamList>,
  "isReady" | "getRootState" | "navigate" | "getCurrentRoute"
>

/**
 * Delivers notifications while the signed-in shell is shown: each arrival is shown as a system
 * notification when the person cannot see the app (a hidden browser tab) and as the banner when
 * they are on another screen than its target; a tapped system notification opens its target,
 * also the one whose tap started the app. A device whose notifications are allowed registers its
 * push token for the account. Answers the banner's notification and its two operations.
 */
export function useNotificationDelivery(navigation: ShellNavigation) {
  const dispatch = useAppDispatch()
  const arrival = useAppSelector((state) => state.notificationArrival)
  const announced = useRef<NotificationItem | null>(null)
  // Judged when it arrives: the person already looking at its target needs no banner.
  const banner =
    arrival && !showsTarget(navigation.getCurrentRoute(), arrival.target) ? arrival : null

  useEffect(() => {
    if (!arrival) return
    if (announced.current !== arrival) {
      announced.current = arrival
      systemNotifications.showWhileAway(arrival).catch((error: unknown) => {
        log.warn("system notification not shown", error)
      })
    }
    if (!banner) {
      dispatch(clearNotificationArrival())
      return
    }
    const timer = setTimeout(() => dispatch(clearNotificationArrival()), BANNER_MS)
    return () => clearTimeout(timer)
  }, [arrival, banner, dispatch])

  useEffect(() => {
    let live = true
    const open = (target: Parameters<typeof openTarget>[1]) => {
      dispatch(clearNotificationArrival())
      openTarget(navigation, target)
    }
    const stopTaps = systemNotifications.onTap(open)
    const stopTokens = systemNotifications.onTokenChange((device) => {
      replaceDevice(dispatch, device).catch((error: unknown) => {
        log.warn("new push token not registered", error)
      })
    })
    systemNotifications
      .launchTarget()
      .then((target) => {
        if (live && target) open(target)
      })
      .catch((error: unknown) => log.warn("launch notification not opened", error))
    registerDevice(dispatch).catch((error: unknown) => {
      log.warn("push token not registered", error)
    })
    return () => {
      live = false
      stopTaps()
      stopTokens()
    }
  }, [dispatch, navigation])

  return {
    banner,
    _open: () => {
      if (!banner) return
      dispatch(clearNotificationArrival())
      openTarget(navigation, banner.target)
    },
    _dismiss: () => dispatch(clearNotificationArrival()),
  }
}
