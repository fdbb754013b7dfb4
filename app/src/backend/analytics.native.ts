// Phones send hosted events through React Native Firebase. Its native module is only in builds
// made with the project's Firebase files (app.config.ts adds it then); in other builds, Expo Go
// among them, an event goes to the device log instead.
import { logger } from "@/services/logger"

const log = logger("analytics")

type NativeAnalytics = typeof import("@react-native-firebase/analytics")

let loaded: NativeAnalytics | null | undefined

function nativeAnalytics(): NativeAnalytics | null {
  if (loaded === undefined) {
    try {
      // Loaded on first use: without the native module, loading it already throws.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require("@react-native-firebase/analytics") as NativeAnalytics
      module.getAnalytics()
      loaded = module
    } catch {
      loaded = null
    }
  }
  return loaded
}

let collectionEnabled = true

/** Logs an event to the hosted analytics service, or to the device log in a build without it. */
export async function logHostedEvent(name: string, params: Record<string, string>): Promise<void> {
  const native = nativeAnalytics()
  if (native) await native.logEvent(native.getAnalytics(), name, params)
  else if (collectionEnabled) log.info(`event ${name}`, JSON.stringify(params))
}

/** Switches hosted analytics collection on or off. */
export async function setHostedCollection(enabled: boolean): Promise<void> {
  collectionEnabled = enabled
  const native = nativeAnalytics()
  if (native) await native.setAnalyticsCollectionEnabled(native.getAnalytics(), enabled)
}
