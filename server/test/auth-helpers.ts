import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app"
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
  type Persistence,
} from "firebase/auth"
import { after } from "node:test"
import type { TestServer } from "../src/testing/server.ts"

let appCount = 0

/**
 * A persistence whose storage outlives the app instance: what a device keeps between two runs of
 * the app. Pass the same `storage` to two clients to model a restart.
 */
export function sharedPersistence(storage: Map<string, unknown>): Persistence {
  class SharedMemoryPersistence {
    static type = "LOCAL" as const
    readonly type = "LOCAL" as const
    async _isAvailable() {
      return true
    }
    async _set(key: string, value: unknown) {
      storage.set(key, structuredClone(value))
    }
    async _get(key: string) {
      return storage.has(key) ? structuredClone(storage.get(key)) : null
    }
    async _remove(key: string) {
      storage.delete(key)
    }
    _addListener() {}
    _removeListener() {}
  }
  return SharedMemoryPersistence as unknown as Persistence
}

/**
 * A fresh Firebase app and Auth instance pointed at a kivo-server, deleted after the suite. The
 * SDK keys the stored user by app name: a restarted app reuses the name of the deleted one.
 */
export function authClient(
  serverUrl: string,
  persistence: Persistence = inMemoryPersistence,
  name = `auth-test-${++appCount}`,
): { app: FirebaseApp; auth: Auth } {
  const app = initializeApp(
    { apiKey: "fake-api-key", projectId: "demo-kivo", authDomain: "demo-kivo.firebaseapp.com" },
    name,
  )
  const auth = initializeAuth(app, { persistence })
  connectAuthEmulator(auth, serverUrl, { disableWarnings: true })
  after(async () => {
    // Already gone when the test deleted it to model a restart.
    await deleteApp(app).catch(() => {})
  })
  return { app, auth }
}

/**
 * Creates an e-mail account on the server and signs it in on an existing app, so that app's
 * database, documents and storage clients act as that user.
 */
export async function signInNewUser(
  app: FirebaseApp,
  server: TestServer,
  email: string,
  password = "secret-pw-1",
): Promise<{ auth: Auth; uid: string }> {
  const { uid } = await server.server.context.services.auth!.createEmailUser({ email, password })
  const auth = initializeAuth(app, { persistence: inMemoryPersistence })
  connectAuthEmulator(auth, server.url, { disableWarnings: true })
  await signInWithEmailAndPassword(auth, email, password)
  return { auth, uid }
}

/** The `code` of a rejected Firebase call. */
export async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (err) {
    return (err as { code?: string }).code ?? `no code: ${String(err)}`
  }
  return "resolved"
}

/** Creates a local Facebook identity through the JSON endpoint and answers its token and id. */
export async function facebookToken(
  serverUrl: string,
  body: Record<string, unknown>,
): Promise<{ access_token: string; id: string }> {
  const res = await fetch(`${serverUrl}/kivo/facebook/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`facebook token: ${res.status} ${await res.text()}`)
  return (await res.json()) as { access_token: string; id: string }
}

/** Decodes a JWT part without verifying it. */
export function decodeJwtPart(token: string, index: 0 | 1): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[index]!, "base64url").toString()) as Record<
    string,
    unknown
  >
}
