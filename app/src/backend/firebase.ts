import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app"
import type { Auth } from "firebase/auth"
import type { Database } from "firebase/database"
import type { Firestore } from "firebase/firestore/lite"
import type { FirebaseStorage } from "firebase/storage"
import { prepareDatabase } from "./platformServices"
import { loadAuthSdk, loadedAuthSdk, type AuthSdk } from "./sdk/authLoader"
import { loadDatabaseSdk, loadedDatabaseSdk, type DatabaseSdk } from "./sdk/databaseLoader"
import { buildSettings, settings } from "./settings"

interface Services {
  app: FirebaseApp
  /** Made once the Authentication SDK is there (from the start on phones and in Node). */
  auth: Auth | null
}

let services: Services | null = null
let generation = 0

function hostPort(origin: string): { host: string; port: number } {
  const url = new URL(origin)
  const port = url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80
  return { host: url.hostname, port }
}

/** Creates the Firebase app on first use, and its authentication if the SDK is there. */
function connect(): Services {
  if (services) return services
  generation += 1
  // A fresh name per generation lets the test hook replace the app without clashing.
  const app = initializeApp(settings.firebase, generation === 1 ? undefined : `kivo-${generation}`)
  services = { app, auth: null }
  const sdk = loadedAuthSdk()
  if (sdk) authOf(sdk)
  return services
}

/** The current app's authentication with the SDK functions that work on it. */
export interface AuthHandle {
  sdk: AuthSdk
  auth: Auth
}

/** The current app's authentication, made (and connected per `settings`) once per app. */
function authOf(sdk: AuthSdk): AuthHandle {
  const current = connect()
  if (!current.auth) {
    const made = sdk.createAuth(current.app)
    if (settings.backend === "local") {
      sdk.connectAuthEmulator(made, settings.origin, { disableWarnings: true })
    }
    current.auth = made
  }
  return { sdk, auth: current.auth }
}

/**
 * Authentication. On the web its SDK loads behind the first screen; everything that signs in or
 * reads the account waits for it here.
 */
export const authService = async (): Promise<AuthHandle> => authOf(await loadAuthSdk())

/** Authentication when its SDK has arrived already, else null (nobody is signed in yet). */
export function authIfLoaded(): AuthHandle | null {
  const sdk = loadedAuthSdk()
  return sdk ? authOf(sdk) : null
}

/**
 * Creates the app and its authentication now, so that reading the stored session (IndexedDB on
 * the web) runs alongside the start-up's other work instead of after it.
 */
export function startAuth(): void {
  connect()
  void authService().catch(() => {})
}

export const firebaseApp = (): FirebaseApp => connect().app

/** The Realtime Database of the current app with the SDK functions that work on it. */
export interface DatabaseHandle {
  sdk: DatabaseSdk
  database: Database
  /** Whether the database's connection is up (`.info/connected`), followed from its making. */
  isConnected: () => boolean
}

let databaseMade: { app: FirebaseApp; handle: DatabaseHandle } | null = null

/** The current app's database, made (and connected per `settings`) once per app. */
function databaseOf(sdk: DatabaseSdk): DatabaseHandle {
  const { app } = connect()
  if (databaseMade?.app !== app) {
    prepareDatabase(sdk)
    const database = sdk.getDatabase(app, settings.firebase.databaseURL)
    if (settings.backend === "local") {
      const { host, port } = hostPort(settings.origin)
      sdk.connectDatabaseEmulator(database, host, port)
    }
    let connected = false
    sdk.onValue(sdk.ref(database, ".info/connected"), (snapshot) => {
      connected = snapshot.val() === true
    })
    databaseMade = { app, handle: { sdk, database, isConnected: () => connected } }
  }
  return databaseMade.handle
}

/**
 * The Realtime Database. Its SDK stays out of the web's first page load and arrives on first use
 * (phones have it from the start).
 */
export const database = async (): Promise<DatabaseHandle> => databaseOf(await loadDatabaseSdk())

/** The Realtime Database when its SDK has arrived already, else null. */
export function databaseIfLoaded(): DatabaseHandle | null {
  const sdk = loadedDatabaseSdk()
  return sdk ? databaseOf(sdk) : null
}

/**
 * A service of the current app whose SDK loads on first use, so it stays out of the first page
 * load; made again for a new app, and tried again after a failed load.
 */
function lazyService<T>(make: (app: FirebaseApp) => Promise<T>): () => Promise<T> {
  let made: { app: FirebaseApp; service: Promise<T> } | null = null
  return () => {
    const { app } = connect()
    if (made?.app !== app) {
      const service = make(app)
      made = { app, service }
      service.catch(() => {
        if (made?.service === service) made = null
      })
    }
    return made.service
  }
}

/** The Firestore (lite) service: only the galleries use it. */
export const firestore = lazyService<Firestore>(async (app) => {
  const { connectFirestoreEmulator, getFirestore } = await import("./sdk/firestore")
  const service = getFirestore(app)
  if (settings.backend === "local") {
    const { host, port } = hostPort(settings.origin)
    connectFirestoreEmulator(service, host, port)
  }
  return service
})

/** The Storage service: only picture uploads and deletions use it. */
export const storage = lazyService<FirebaseStorage>(async (app) => {
  const { connectStorageEmulator, getStorage } = await import("./sdk/storage")
  const service = getStorage(app)
  if (settings.backend === "local") {
    const { host, port } = hostPort(settings.origin)
    connectStorageEmulator(service, host, port)
  }
  return service
})

/**
 * Starts loading the SDKs that load on first use, so a log-in (which signs in, then reads the
 * account and its gallery) does not wait for them.
 */
export function preloadServices(): void {
  void authService().catch(() => {})
  void loadDatabaseSdk().catch(() => {})
  void import("./sdk/firestore").catch(() => {})
  void import("./sdk/storage").catch(() => {})
}

/**
 * Test hook: points the app (all services, the cloud functions and the Places host) at the
 * kivo-server at `origin`, dropping any app created before.
 */
export async function pointBackendAt(origin: string): Promise<void> {
  await disconnectBackend()
  Object.assign(settings, buildSettings(origin), { backend: "local" })
}

/**
 * Signs out and closes the app's connections (tests, tools); the next use connects again. The
 * sign-out stops the token's proactive refresh timer, which deleting the app leaves running.
 */
export async function disconnectBackend(): Promise<void> {
  const previous = services
  services = null
  if (!previous) return
  const sdk = loadedAuthSdk()
  if (previous.auth && sdk) await sdk.signOut(previous.auth).catch(() => undefined)
  await deleteApp(previous.app).catch(() => undefined)
}
