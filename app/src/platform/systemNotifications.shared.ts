import type { NotificationItem, NotificationTarget, PushPlatform } from "@/backend/records"

/** Whether the system lets the app show notifications; "unsupported" where it cannot at all. */
export type NotificationPermission = "granted" | "denied" | "undetermined" | "unsupported"

/** This device's push address, as the backend stores it. */
export interface DeviceToken {
  token: string
  platform: PushPlatform
}

/** The system notifications of one platform, behind the same few calls. */
export interface SystemNotifications {
  /** The permission as it stands, without asking. */
  permission(): Promise<NotificationPermission>
  /** Asks the person (the system's own prompt, shown once); answers what they chose. */
  requestPermission(): Promise<NotificationPermission>
  /** This device's token, once the permission is granted; null without one. */
  deviceToken(): Promise<DeviceToken | null>
  /**
   * Shows a notification that arrived through the app's own listener when the person cannot see
   * the app (the browser's tab is hidden); does nothing where the push service shows it instead.
   */
  showWhileAway(item: NotificationItem): Promise<boolean>
  /** Calls `onTap` with the target of each notification the person taps. */
  onTap(onTap: (target: NotificationTarget) => void): () => void
  /** Calls `onChange` with the device's new token when the push service replaces it. */
  onTokenChange(onChange: (device: DeviceToken) => void): () => void
  /** The target of the notification whose tap started the app, once; null otherwise. */
  launchTarget(): Promise<NotificationTarget | null>
}

/** The app's own path of a target, as links and the browser's address bar spell it. */
export function targetPath(target: NotificationTarget): string {
  return target.screen === "Conversation"
    ? `/chat/${encodeURIComponent(target.uid)}`
    : `/event/${encodeURIComponent(target.eventId)}`
}

function isId(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value)
}

/**
 * The target carried by a push message's data: the record's `target` (an object, or JSON text as
 * push data holds only texts), or its fields `screen` with `uid` or `eventId` flat beside it.
 * Anything that names no screen, or an id that could address another node, is null.
 */
export function targetOfData(data: unknown): NotificationTarget | null {
  if (!data || typeof data !== "object") return null
  let raw: unknown = (data as Record<string, unknown>).target ?? data
  if (typeof raw === "string") {
    try {
      raw = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!raw || typeof raw !== "object") return null
  const t = raw as Record<string, unknown>
  if (t.screen === "Conversation" && isId(t.uid)) return { screen: "Conversation", uid: t.uid }
  if ((t.screen === "Detail" || t.screen === "EventChat") && isId(t.eventId))
    return { screen: t.screen, eventId: t.eventId }
  return null
}
