import AsyncStorage from "@react-native-async-storage/async-storage"
import type { FirebaseApp } from "firebase/app"
import * as firebaseAuth from "firebase/auth"
import type { Auth, Persistence } from "firebase/auth"

// The React Native build of firebase/auth exports getReactNativePersistence, but the package's
// type entry is the browser one, which does not declare it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence: (storage: typeof AsyncStorage) => Persistence
}

/** Authentication on phones: the session survives restarts through AsyncStorage. */
export function createAuth(app: FirebaseApp): Auth {
  return firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) })
}
