// Test fixture: a fresh in-process kivo-server with the app's real Firebase SDK pointed at it.
import { after } from "node:test"
import { startTestServer } from "kivo-server/src/testing/server.ts"
import { createAppStore, type AppStore } from "@/store"
import { disconnectBackend, signInWithEmail, signOut, pointBackendAt } from "@/backend"

export interface TestBackend {
  url: string
  server: Awaited<ReturnType<typeof startTestServer>>["server"]
  /** kivo-server's own services (owner rights), for arranging data the app does not write. */
  services: Awaited<ReturnType<typeof startTestServer>>["server"]["context"]["services"]
  /** Creates an account; answers its uid. */
  createUser(email: string): Promise<string>
  /** Signs the app in as `email` and answers a fresh store whose `userData` holds the account. */
  signIn(email: string): Promise<{ uid: string; store: AppStore }>
  /**
   * Creates an account with an unused address, writes `seed` as its `users/<uid>` record when
   * given, and signs in as it like `signIn`.
   */
  signInNewUser(seed?: Record<string, unknown>): Promise<{ uid: string; store: AppStore }>
  /** Signs the app out. */
  signOut(): Promise<void>
}

const PASSWORD = "kivo-test-password"

/** Starts kivo-server and points the app at it; both stop when the suite ends. */
export async function startBackend(): Promise<TestBackend> {
  // Registered first so the SDK's sockets close before the server stops.
  after(() => disconnectBackend())
  const { server, url } = await startTestServer()
  await pointBackendAt(url)
  const services = server.context.services
  const createUser = async (email: string) => {
    const { uid } = await services.auth!.createEmailUser({ email, password: PASSWORD })
    return uid
  }
  const signIn = async (email: string) => {
    const user = await signInWithEmail(email, PASSWORD)
    const store = createAppStore({}, null)
    store.dispatch({ type: "UPDATE_USER_AUTH", user })
    return { uid: user.uid as string, store }
  }
  let users = 0
  return {
    url,
    server,
    services,
    createUser,
    signIn,
    async signInNewUser(seed) {
      const email = `user${++users}@kivo.test`
      const uid = await createUser(email)
      if (seed) await services.database!.set(`users/${uid}`, seed)
      return signIn(email)
    },
    signOut: () => signOut(),
  }
}

/** Resolves once `check` holds, polling briefly (for writes that are started and not awaited). */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`still waiting for ${what}`)
}
