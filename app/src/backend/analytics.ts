import {
  getAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
  type Analytics,
} from "firebase/analytics"
import { firebaseApp } from "./firebase"

let analytics: Promise<Analytics | null> | null = null

/** The hosted analytics client, or null where the browser lacks what it needs (cookies, IndexedDB). */
function client(): Promise<Analytics | null> {
  analytics ??= isSupported()
    .then((ok) => (ok ? getAnalytics(firebaseApp()) : null))
    .catch(() => null)
  return analytics
}

/** Logs an event to the hosted analytics service; a no-op where it is not supported. */
export async function logHostedEvent(name: string, params: Record<string, string>): Promise<void> {
  const a = await client()
  if (a) logEvent(a, name, params)
}

/** Switches hosted analytics collection on or off. */
export async function setHostedCollection(enabled: boolean): Promise<void> {
  const a = await client()
  if (a) setAnalyticsCollectionEnabled(a, enabled)
}
