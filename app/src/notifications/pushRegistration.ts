import { systemNotifications, type NotificationPermission } from "@/platform/systemNotifications"
import { logger } from "@/services/logger"
import type { AppDispatch } from "@/store"
import { registerPushToken, removePushToken } from "@/store/thunks/notifications"

const log = logger("notifications")

/** The token this device registered for the signed-in user, for its removal at sign-out. */
let registered: string | null = null

/**
 * Registers this device's push token for the signed-in user when notifications are allowed;
 * answers whether it did. Nothing is asked here: the permission comes from an in-app prompt.
 */
export async function registerDevice(dispatch: AppDispatch): Promise<boolean> {
  const device = await systemNotifications.deviceToken()
  if (!device) return false
  await dispatch(registerPushToken(device.token, device.platform))
  registered = device.token
  return true
}

/** Registers the token the push service gave this device instead of the one registered. */
export async function replaceDevice(
  dispatch: AppDispatch,
  device: { token: string; platform: Parameters<typeof registerPushToken>[1] },
): Promise<void> {
  if (device.token === registered) return
  await dispatch(registerPushToken(device.token, device.platform))
  registered = device.token
}

/** Asks for the permission (the system's prompt) and, once granted, registers the device. */
export async function allowNotifications(dispatch: AppDispatch): Promise<NotificationPermission> {
  const permission = await systemNotifications.requestPermission()
  if (permission === "granted") {
    await registerDevice(dispatch).catch((error: unknown) => {
      log.warn("push token not registered", error)
    })
  }
  return permission
}

/**
 * Removes this device's token from the signed-in account before it signs out, so the account's
 * pushes stop reaching a device that someone else may use next. A failure is only logged: the
 * sign-out goes on, and the backend drops tokens the push service reports unregistered.
 */
export async function forgetDevice(dispatch: AppDispatch): Promise<void> {
  const token = registered
  registered = null
  if (!token) return
  try {
    await dispatch(removePushToken(token))
  } catch (error) {
    log.warn("push token not removed", error)
  }
}

/** The account is gone with its tokens: only this device's memory of its token is left. */
export function deviceForgotten(): void {
  registered = null
}
