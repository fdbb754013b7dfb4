import {
  listenLastByChild,
  listenValue,
  paths,
  pushTokenKey,
  serverTimestamp,
  setValue,
  updateValue,
  type Child,
  type NotificationItem,
  type NotificationKind,
  type NotificationSettings,
  type NotificationTarget,
  type PushPlatform,
} from "@/backend"
import * as actions from "../actions"
import { requireUid, type AppThunk } from "../thunk"

/** How many notifications the app keeps and the activity list shows. */
export const NOTIFICATIONS_SHOWN = 50

const KINDS = new Set<NotificationKind>([
  "message",
  "invite",
  "ping",
  "answer",
  "attendee",
  "reminder",
  "eventChanged",
  "eventCancelled",
])

function isId(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value)
}

/** The target of a stored notification, or null when it names no screen the app can open. */
export function notificationTarget(value: unknown): NotificationTarget | null {
  if (!value || typeof value !== "object") return null
  const target = value as Record<string, unknown>
  if (target.screen === "Conversation" && isId(target.uid))
    return { screen: "Conversation", uid: target.uid }
  if ((target.screen === "Detail" || target.screen === "EventChat") && isId(target.eventId))
    return { screen: target.screen, eventId: target.eventId }
  return null
}

/** A stored notification as the app shows it, or null when it is not one it can show. */
export function notificationItem(id: string, value: unknown): NotificationItem | null {
  if (!value || typeof value !== "object") return null
  const record = value as Record<string, unknown>
  const target = notificationTarget(record.target)
  if (!target || !KINDS.has(record.kind as NotificationKind)) return null
  if (typeof record.time !== "number" || !Number.isFinite(record.time)) return null
  const item: NotificationItem = {
    id,
    kind: record.kind as NotificationKind,
    title: typeof record.title === "string" ? record.title : "",
    body: typeof record.body === "string" ? record.body : "",
    target,
    time: record.time,
  }
  if (typeof record.from === "string") item.from = record.from
  if (typeof record.count === "number" && record.count >= 2) item.count = record.count
  return item
}

/** The number of notifications newer than `seenAt`. */
export function unreadNotifications(items: NotificationItem[], seenAt: number): number {
  return items.filter((item) => item.time > seenAt).length
}

/**
 * Keeps the user's last notifications, the time the activity list was last opened and the
 * notification switches live in the store. After the first report, a notification that is new,
 * or that grew (a burst collapsing into it), becomes `notificationArrival`, which the banner and
 * the browser's system notification show; what was there when the listener started is not
 * announced again. Returns the removal of every listener.
 */
export const followNotifications =
  (uid: string): AppThunk<() => void> =>
  (dispatch) => {
    let known: Map<string, number> | null = null
    const stops = [
      listenLastByChild(paths.notifications(uid), "time", NOTIFICATIONS_SHOWN, (children) => {
        const items = children
          .map((child: Child) => notificationItem(child.key, child.value))
          .filter((item): item is NotificationItem => item !== null)
          .sort((a, b) => b.time - a.time)
        const before = known
        known = new Map(items.map((item) => [item.id, item.time]))
        dispatch(actions.updateNotifications(items))
        if (!before) return
        const arrived = items.find((item) => (before.get(item.id) ?? -Infinity) < item.time)
        if (arrived) dispatch(actions.notificationArrived(arrived))
      }),
      listenValue(paths.notificationsSeenAt(uid), (value) => {
        dispatch(actions.updateNotificationsSeenAt(typeof value === "number" ? value : 0))
      }),
      listenValue(paths.notificationSettings(uid), (value) => {
        dispatch(actions.updateNotificationSettings(settingsOf(value)))
      }),
    ]
    return () => stops.forEach((stop) => stop())
  }

function settingsOf(value: unknown): NotificationSettings {
  const settings: NotificationSettings = {}
  if (!value || typeof value !== "object") return settings
  const record = value as Record<string, unknown>
  for (const name of NOTIFICATION_SWITCHES) {
    if (typeof record[name] === "boolean") settings[name] = record[name]
  }
  return settings
}

/** The switches, in the order the settings show them. */
export const NOTIFICATION_SWITCHES = [
  "messages",
  "invitations",
  "pings",
  "attendees",
  "reminders",
] as const satisfies readonly (keyof NotificationSettings)[]

/** The banner has been shown or dismissed: the next arrival replaces nothing. */
export const clearNotificationArrival = (): AppThunk<void> => (dispatch) => {
  dispatch(actions.notificationArrived(null))
}

/**
 * Records that the user opened the activity list now (by the server's clock, the one the
 * notifications' times come from): everything that arrived until then counts as read.
 */
export const markNotificationsSeen = (): AppThunk => async (_dispatch, getState) => {
  const uid = requireUid(getState)
  await setValue(paths.notificationsSeenAt(uid), serverTimestamp())
}

/** Turns one kind of notification on or off for the signed-in user. */
export const saveNotificationSetting =
  (name: keyof NotificationSettings, on: boolean): AppThunk =>
  async (dispatch, getState) => {
    const uid = requireUid(getState)
    const before = getState().notificationSettings
    // Shown at once; the listener brings the stored value back, or the old one on a refusal.
    dispatch(actions.updateNotificationSettings({ ...before, [name]: on }))
    try {
      await updateValue(paths.notificationSettings(uid), { [name]: on })
    } catch (error) {
      const { [name]: _tried, ...rest } = getState().notificationSettings
      dispatch(actions.updateNotificationSettings({ ...rest, ...pick(before, name) }))
      throw error
    }
  }

function pick(settings: NotificationSettings, name: keyof NotificationSettings) {
  return name in settings ? { [name]: settings[name] } : {}
}

/** Registers this device's push token for the signed-in user; answers its key. */
export const registerPushToken =
  (token: string, platform: PushPlatform): AppThunk<Promise<string>> =>
  async (_dispatch, getState) => {
    const uid = requireUid(getState)
    const tokenKey = pushTokenKey(token)
    await setValue(paths.pushToken(uid, tokenKey), { token, platform, time: serverTimestamp() })
    return tokenKey
  }

/** Removes this device's push token, so the backend stops sending to it (before signing out). */
export const removePushToken =
  (token: string): AppThunk =>
  async (_dispatch, getState) => {
    const uid = requireUid(getState)
    await setValue(paths.pushToken(uid, pushTokenKey(token)), null)
  }
