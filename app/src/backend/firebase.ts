import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app"
import { connectAuthEmulator, signOut, type Auth } from "firebase/auth"
import { connectDatabaseEmulator, getDatabase, type Database } from "firebase/database"
import { connectFirestoreEmulator, getFirestore, type Firestore } from "firebase/firestore/lite"
import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage"
import { createAuth, prepareDatabase } from "./platformServices"
import { buildSettings, settings } from "./settings"

interface Services {
  app: FirebaseApp
  auth: Auth
  database: Database
  firestore: Firestore
  storage: FirebaseStorage
}

let services: Services | null = null
let generation = 0

function hostPort(origin: string): { host: string; port: number } {
  const url = new URL(origin)
  const port = url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80
  return { host: url.hostname, port }
}

/** Creates the Firebase app and its four services on first use, connected per `settings`. */
function connect(): Services {
  if (services) return services
  generation += 1
  // A fresh name per generation lets the test hook replace the app without clashing.
  const app = initializeApp(settings.firebase, generation === 1 ? undefined : `kivo-${generation}`)
  const auth = createAuth(app)
  prepareDatabase()
  const database = getDatabase(app, settings.firebase.databaseURL)
  const firestore = getFirestore(app)
  const storage = getStorage(app)
  if (settings.backend === "local") {
    const { host, port } = hostPort(settings.origin)
    connectAuthEmulator(auth, settings.origin, { disableWarnings: true })
    connectDatabaseEmulator(database, host, port)
    connectFirestoreEmulator(firestore, host, port)
    connectStorageEmulator(storage, host, port)
  }
  services = { app, auth, database, firestore, storage }
  return services
}

export const firebaseApp = (): FirebaseApp => connect().app
export const auth = (): Auth => connect().auth
export const database = (): Database => connect().database
export const firestore = (): Firestore => connect().firestore
export const storage = (): FirebaseStorage => connect().storage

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
  await signOut(previous.auth).catch(() => undefined)
  await deleteApp(previous.app).catch(() => undefined)
}
