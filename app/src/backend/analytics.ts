import type { Analytics } from "firebase/analytics"

import { firebaseApp } from "./firebase"

type AnalyticsSdk = typeof import("./sdk/analytics")

let analytics: Promise<{ sdk: AnalyticsSdk; client: Analytics } | null> | null = null

/**
 * The hosted analytics client with its SDK, loaded on first use (it stays out of the first page
 * load), or null where the browser lacks what it needs (cookies, IndexedDB).
 */
function client(): Promise<{ sdk: AnalyticsSdk; client: Analytics } | null> {
  analytics ??= import("./sdk/analytics")
    .then(async (sdk) =>
      (await sdk.isSupported()) ? { sdk, client: sdk.getAnalytics(firebaseApp()) } : null,
    )
    .catch(() => null)
  return analytics
}

/** Logs an event to the hosted analytics service; a no-op where it is not supported. */
export async function logHostedEvent(name: string, params: Record<string, string>): Promise<void> {
  const a = await client()
  if (a) a.sdk.logEvent(a.client, name, params)
}

/** Switches hosted analytics collection on or off. */
export async function setHostedCollection(enabled: boolean): Promise<void> {
  const a = await client()
  if (a) a.sdk.setAnalyticsCollectionEnabled(a.client, enabled)
}
