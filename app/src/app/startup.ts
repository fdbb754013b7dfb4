import AsyncStorage from "@react-native-async-storage/async-storage"

import { currentUser, onAuthChanged } from "@/backend/account"
import { reconnectIfDown } from "@/backend/database"
import { startAuth } from "@/backend/firebase"
import { knownSignedOut } from "@/backend/signedOutStart"
import { NavigationService } from "@/navigation/NavigationService"
import { onAppResume } from "@/platform/appResume"
import { createAppStore, type AppStore } from "@/store/createAppStore"
import { loadMirroredSlices, type KeyValueStorage } from "@/store/mirror"

import { createAuthGate, type AuthGate } from "./authGate"
import { logger } from "@/services/logger"

const log = logger("start-up")

export interface Started {
  store: AppStore
  gate: AuthGate
}

/**
 * Reads the mirrored slices, then creates the store from them and the gate. A storage that
 * cannot be read starts every slice from its default rather than keeping the app from starting.
 */
export async function startApp(storage: KeyValueStorage = AsyncStorage): Promise<Started> {
  // The stored session is read while the slices are: the gate then hears of it sooner. A browser
  // known to hold no session opens the sign-in stack at once and loads authentication behind it.
  const signedOut = knownSignedOut().then((known) => {
    if (!known) startAuth()
    return known
  })
  let preloaded = {}
  try {
    preloaded = await loadMirroredSlices(storage)
  } catch (error) {
    log.warn("could not read the stored slices:", error instanceof Error ? error.message : error)
  }
  const store = createAppStore(preloaded, storage)
  const gate = createAuthGate({
    store,
    onAuthChanged,
    currentUser,
    navigate: (route) => NavigationService.switchNavigate(route),
    signedOutAtStart: await signedOut,
    afterFirstScreen: (work) => requestAnimationFrame(() => setTimeout(work, 0)),
  })
  return { store, gate }
}

let started: Promise<Started> | null = null

/**
 * The app's one start: later calls (a remounted root) get the same store and gate. From then on,
 * coming back to the app (or online) reconnects a database whose connection is down at once.
 */
export function startAppOnce(): Promise<Started> {
  if (!started) {
    onAppResume(reconnectIfDown)
    started = startApp()
  }
  return started
}
