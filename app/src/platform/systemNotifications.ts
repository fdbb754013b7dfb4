import * as Notifications from "expo-notifications"
import { Platform } from "react-native"

import { settings } from "@/backend"
import type { NotificationTarget } from "@/backend/records"
import { logger } from "@/services/logger"

import {
  targetOfData,
  type NotificationPermission,
  type SystemNotifications,
} from "./systemNotifications.shared"

export * from "./systemNotifications.shared"

const log = logger("notifications")

// While the app is in front its own banner shows what arrives: the system shows nothing then,
// and keeps the notification out of the tray.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
})

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return "granted"
  if (answer.status === "undetermined" || answer.canAskAgain) return "undetermined"
  return "denied"
}

type CloudMessaging = typeof import("@react-native-firebase/messaging")

/**
 * Whether this device's push address comes from Cloud Messaging's own module: an iPhone of a
 * build on a Firebase project. Expo's device token is the APNs token there, which Cloud
 * Messaging does not accept; on Android it is the Cloud Messaging token already, and kivo-server's
 * outbox takes any token.
 */
function usesCloudMessaging(): boolean {
  return Platform.OS === "ios" && settings.backend === "firebase"
}

let cloudMessagingModule: CloudMessaging | undefined

/** Loaded on first use, so builds that never need it (the local one) never load the native module. */
function cloudMessaging(): CloudMessaging {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  cloudMessagingModule ??= require("@react-native-firebase/messaging") as CloudMessaging
  return cloudMessagingModule
}

/** The Cloud Messaging token of this iPhone, which the module asks for once APNs answers. */
async function cloudMessagingToken(): Promise<string> {
  const module = cloudMessaging()
  const messaging = module.getMessaging()
  if (!module.isDeviceRegisteredForRemoteMessages(messaging))
    await module.registerDeviceForRemoteMessages(messaging)
  return module.getToken(messaging)
}

/** Responses already opened, by their notification's id: each tap opens its target once. */
const opened = new Set<string>()

function targetOfResponse(response: Notifications.NotificationResponse | null) {
  if (!response) return null
  const id = response.notification.request.identifier
  if (opened.has(id)) return null
  opened.add(id)
  return targetOfData(response.notification.request.content.data)
}

/** Phones have no service worker: the push service and the app's own storage do its work. */
export async function registerServiceWorker(): Promise<null> {
  return null
}

/**
 * Phones: Expo Notifications for the permission, the device's push token and taps; an iPhone of a
 * Firebase build takes its token, and its changes, from Cloud Messaging instead.
 */
export const systemNotifications: SystemNotifications = {
  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync())
  },
  async requestPermission() {
    // Android 13 and later show the permission prompt only once the app has a channel.
    if (Platform.OS === "android") {
      await Notifications.setNotificationChannelAsync("default", {
        name: "Kivo",
        importance: Notifications.AndroidImportance.HIGH,
      })
    }
    return permissionOf(await Notifications.requestPermissionsAsync())
  },
  async deviceToken() {
    const current = await Notifications.getPermissionsAsync()
    if (!current.granted) return null
    try {
      if (usesCloudMessaging()) {
        const token = await cloudMessagingToken()
        return token ? { token, platform: "ios" } : null
      }
      // The device's own token: Cloud Messaging's on Android; on iOS the APNs token, which only
      // the local backend's outbox takes.
      const token = await Notifications.getDevicePushTokenAsync()
      if (typeof token.data !== "string" || token.data === "") return null
      return { token: token.data, platform: Platform.OS === "ios" ? "ios" : "android" }
    } catch (error) {
      log.warn("no push token", error)
      return null
    }
  },
  // The push service shows notifications on phones while the app is away.
  async showWhileAway() {
    return false
  },
  onTap(onTap: (target: NotificationTarget) => void) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const target = targetOfResponse(response)
      if (target) onTap(target)
    })
    return () => subscription.remove()
  },
  onTokenChange(onChange) {
    if (usesCloudMessaging()) {
      try {
        const module = cloudMessaging()
        return module.onTokenRefresh(module.getMessaging(), (token) => {
          if (typeof token === "string" && token !== "") onChange({ token, platform: "ios" })
        })
      } catch (error) {
        log.warn("push token changes not followed", error)
        return () => {}
      }
    }
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === "string" && token.data !== "")
        onChange({ token: token.data, platform: Platform.OS === "ios" ? "ios" : "android" })
    })
    return () => subscription.remove()
  },
  // The last response outlives its tap: one already opened (by `onTap`, or by an earlier shell
  // of this run) is not opened again.
  async launchTarget() {
    try {
      return targetOfResponse(await Notifications.getLastNotificationResponseAsync())
    } catch (error) {
      log.warn("launch notification not read", error)
      return null
    }
  },
}
