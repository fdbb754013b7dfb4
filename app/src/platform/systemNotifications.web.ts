import { cloudMessagingToken } from "@/backend"
import type { NotificationTarget } from "@/backend/records"
import { logger } from "@/services/logger"

import {
  targetOfData,
  targetPath,
  type NotificationPermission,
  type SystemNotifications,
} from "./systemNotifications.shared"

export * from "./systemNotifications.shared"

const log = logger("notifications")

/** The service worker's script, served from the web build's root so it covers every page. */
const SERVICE_WORKER_URL = "/sw.js"
/** The message the service worker posts to an open page when its notification is clicked. */
const OPEN_MESSAGE = "kivo-open-target"
/** Where this browser keeps its push address for the local backend. */
const LOCAL_TOKEN_KEY = "kivo.webPushToken"

function supported(): boolean {
  return (
    typeof window !== "undefined" &&
    "Notification" in window &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator
  )
}

function permissionOf(value: NotificationPermission | "default"): NotificationPermission {
  return value === "default" ? "undetermined" : value
}

/**
 * Registers the service worker, which caches the app's shell for offline use and shows and opens
 * notifications. Answers its registration, or null where the browser has none.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: "/" })
  } catch (error) {
    log.warn("service worker not registered", error)
    return null
  }
}

/**
 * This browser's push address without a push service (the local backend, or a project without a
 * web push key): a random id kept by the browser, so the backend's outbox names one device per
 * browser.
 */
function localToken(): string {
  const kept = window.localStorage.getItem(LOCAL_TOKEN_KEY)
  if (kept) return kept
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  const token = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`
  window.localStorage.setItem(LOCAL_TOKEN_KEY, token)
  return token
}

/** The browser: the Notifications API with the app's service worker. */
export const systemNotifications: SystemNotifications = {
  async permission() {
    return supported() ? permissionOf(Notification.permission) : "unsupported"
  },
  async requestPermission() {
    if (!supported()) return "unsupported"
    return permissionOf(await Notification.requestPermission())
  },
  async deviceToken() {
    if (!supported() || Notification.permission !== "granted") return null
    // A Firebase project answers the browser's Cloud Messaging token; kivo-server, none.
    const registration = await navigator.serviceWorker.ready
    const token = await cloudMessagingToken(registration).catch((error: unknown) => {
      log.warn("no Cloud Messaging token", error)
      return null
    })
    return { token: token ?? localToken(), platform: "web" }
  },
  async showWhileAway(item) {
    if (!supported() || Notification.permission !== "granted") return false
    if (document.visibilityState !== "hidden") return false
    const registration = await navigator.serviceWorker.ready
    await registration.showNotification(item.title || "Kivo", {
      body: item.body,
      // One notification per record: a burst that grows its record replaces it.
      tag: item.id,
      icon: "/icons/icon-192.png",
      data: { target: item.target, path: targetPath(item.target) },
    })
    return true
  },
  onTap(onTap: (target: NotificationTarget) => void) {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => {}
    const listener = (event: MessageEvent) => {
      const data = event.data as { type?: string; target?: unknown } | null
      if (data?.type !== OPEN_MESSAGE) return
      const target = targetOfData(data)
      if (target) onTap(target)
    }
    navigator.serviceWorker.addEventListener("message", listener)
    return () => navigator.serviceWorker.removeEventListener("message", listener)
  },
  // This browser's address for the local backend never changes.
  onTokenChange() {
    return () => {}
  },
  // A click with no page open opens one at the target's own path, which the shell's links open.
  async launchTarget() {
    return null
  },
}
