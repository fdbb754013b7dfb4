// What the rule suites share: SDK clients signed in as real accounts on one test server, and one
// operation runner that tells a refusal from any other failure.
import { deleteApp, initializeApp } from "firebase/app"
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth"
import {
  get,
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  remove,
  set,
  update,
  type Database,
} from "firebase/database"
import type { startTestServer } from "../src/testing/server.ts"

type TestServer = Awaited<ReturnType<typeof startTestServer>>

const NS = "demo-kivo-default-rtdb"

/**
 * Makes database clients on `server`: each named one signed in as a fresh e-mail account whose uid
 * is its name, "anon" signed in as nobody. `closeAll` takes every client down.
 */
export function ruleClients(server: TestServer, prefix: string) {
  const services = server.server.context.services
  const cleanups: Array<() => Promise<void>> = []
  let appCount = 0

  async function client(who: string): Promise<Database> {
    const app = initializeApp(
      {
        apiKey: "demo-key",
        projectId: "demo-kivo",
        databaseURL: `http://127.0.0.1:${server.port}?ns=${NS}`,
      },
      `${prefix}-${who}-${++appCount}`,
    )
    const db = getDatabase(app)
    const auth = who === "anon" ? null : initializeAuth(app, { persistence: inMemoryPersistence })
    cleanups.push(async () => {
      goOffline(db)
      if (auth) await signOut(auth)
      await deleteApp(app)
    })
    if (auth) {
      connectAuthEmulator(auth, server.url, { disableWarnings: true })
      await services.auth!.createEmailUser({
        email: `${who}@kivo.test`,
        password: "secret-pass",
        uid: who,
      })
      await signInWithEmailAndPassword(auth, `${who}@kivo.test`, "secret-pass")
    }
    return db
  }

  async function closeAll(): Promise<void> {
    for (const cleanup of cleanups) await cleanup()
  }

  return { client, closeAll }
}

/** One database operation of a rule case. */
export type RuleOp =
  | { op: "get" | "listen"; path: string }
  | { op: "set" | "update"; path: string; value: unknown }
  | { op: "remove"; path: string }
  | { op: "push"; path: string; value: unknown }

/** Runs one operation; answers whether it went through, and fails on anything but a refusal. */
export async function attempt(db: Database, c: RuleOp): Promise<boolean> {
  const target = ref(db, c.path)
  try {
    if (c.op === "get") await get(target)
    else if (c.op === "listen") return await listenOnce(db, c.path)
    else if (c.op === "set") await set(target, c.value)
    else if (c.op === "update") await update(target, c.value as Record<string, unknown>)
    else if (c.op === "push") await push(target, c.value)
    else await remove(target)
    return true
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string }
    // get() rejects with the server's text and no code; writes carry the code.
    if (code === "PERMISSION_DENIED" || (c.op === "get" && message === "Permission denied"))
      return false
    throw error
  }
}

/** A value listener: true at its first value, false when the server cancels it as refused. */
function listenOnce(db: Database, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      ref(db, path),
      () => {
        setImmediate(() => stop())
        resolve(true)
      },
      (error) =>
        (error as { code?: string }).code === "PERMISSION_DENIED" ? resolve(false) : reject(error),
    )
  })
}
