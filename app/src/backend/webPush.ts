import { firebaseApp } from "./firebase"
import { settings } from "./settings"

/**
 * The browser's Cloud Messaging token for `registration` (the app's service worker, which shows
 * the pushes), with a Firebase project that has a web push key; null otherwise: kivo-server has no
 * push service and keeps what it would send in its outbox.
 */
export async function cloudMessagingToken(
  registration: ServiceWorkerRegistration,
  loadSdk: () => Promise<typeof import("./sdk/messaging")> = () => import("./sdk/messaging"),
): Promise<string | null> {
  if (settings.backend !== "firebase" || settings.webPushKey === "") return null
  const { getMessaging, getToken, isSupported } = await loadSdk()
  if (!(await isSupported())) return null
  return getToken(getMessaging(firebaseApp()), {
    vapidKey: settings.webPushKey,
    serviceWorkerRegistration: registration,
  })
}
