// A process of signed-in SDK clients for the realtime database benchmark, driven over IPC by
// rtdb.ts. Each client is one app instance (its own Auth and its own database connection), signed
// up as a fresh user, and writes and listens where the app does:
// - private branches: a listener follows users/<me>/messages/<sender>, where a sender writes;
// - one event: every attendee listens to events/<id> while it checks in, pings and answers.
// Every written message carries its send time ("<ms>|<phase>") so the receiver times delivery.
// The database may be served apart from Auth (the bare anchor): `dbPort` says where.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app"
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from "firebase/auth"
import {
  get,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onValue,
  push,
  ref,
  set,
  type Database,
  type DataSnapshot,
} from "firebase/database"

type Command =
  | { type: "users"; port: number; dbPort?: number; count: number; prefix: string }
  | { type: "listen-private"; senders: string[] }
  | { type: "senders"; recipients: string[][] }
  | { type: "create-event" }
  | { type: "join-event"; eventId: string; host: string }
  | { type: "host-ping" }
  | { type: "listen-event" }
  | { type: "rate"; phase: number; rate: number; seconds: number }
  | { type: "report" }
  | { type: "stop" }

interface Client {
  app: FirebaseApp
  db: Database
  uid: string
}

const clients: Client[] = []
/** Latencies in ms by kind ("private", "event", "ack") and phase. */
const samples = new Map<string, number[]>()
let failures = 0
let eventId = ""
let host = ""
/** For senders: the recipients of each client, by client index. */
let recipients: string[][] = []

const now = () => performance.timeOrigin + performance.now()
const send = (msg: unknown) => process.send!(msg)
const stamp = (phase: number) => `${now()}|${phase}`

function record(kind: string, phase: number, ms: number): void {
  const key = `${kind}:${phase}`
  let list = samples.get(key)
  if (!list) samples.set(key, (list = []))
  list.push(ms)
}

/** Times a delivered stamp, unless the client wrote it itself (the SDK raises those at once). */
function timeStamp(kind: string, text: unknown): void {
  if (typeof text !== "string") return
  const [at, phase] = text.split("|")
  if (at && phase) record(kind, Number(phase), now() - Number(at))
}

async function signUp(port: number, dbPort: number, prefix: string, i: number): Promise<Client> {
  const app = initializeApp(
    {
      apiKey: "bench-api-key",
      projectId: "demo-kivo",
      authDomain: "demo-kivo.firebaseapp.com",
      databaseURL: `http://127.0.0.1:${dbPort}?ns=demo-kivo-default-rtdb`,
    },
    `${prefix}-${i}`,
  )
  const auth = initializeAuth(app, { persistence: inMemoryPersistence })
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true })
  const { user } = await createUserWithEmailAndPassword(
    auth,
    `${prefix}-${i}@bench.kivo.local`,
    "bench-password-1",
  )
  return { app, db: getDatabase(app), uid: user.uid }
}

/** Runs `fn` over the clients, a few at a time. */
async function eachClient(fn: (c: Client, i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < clients.length; i += 25)
    await Promise.all(clients.slice(i, i + 25).map((c, j) => fn(c, i + j)))
}

/** Whether a child keyed by uid was written by someone other than the client. */
const notMine = (c: Client) => (snap: DataSnapshot) => snap.key !== c.uid

/** Writes at `rate` per second for `seconds`, spread over the clients; `write` makes one. */
async function runRate(
  phase: number,
  rate: number,
  seconds: number,
  write: (n: number, phase: number) => Promise<void>,
): Promise<{ sent: number; acked: number; elapsedMs: number }> {
  const start = now()
  const end = start + seconds * 1000
  let sent = 0
  let acked = 0
  const pending = new Set<Promise<void>>()
  await new Promise<void>((resolve) => {
    const tick = () => {
      const t = now()
      const due = Math.min(rate * seconds, Math.floor(((t - start) / 1000) * rate))
      while (sent < due) {
        const at = now()
        const p: Promise<void> = write(sent, phase).then(
          () => {
            acked++
            record("ack", phase, now() - at)
            pending.delete(p)
          },
          () => {
            failures++
            pending.delete(p)
          },
        )
        pending.add(p)
        sent++
      }
      if (t >= end) resolve()
      else setTimeout(tick, 2)
    }
    tick()
  })
  const elapsedMs = now() - start
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 10_000))])
  return { sent, acked, elapsedMs }
}

/** A private message from client n % clients into one of its recipients' branches. */
function privateWrite(n: number, phase: number): Promise<void> {
  const c = clients[n % clients.length]!
  const to = recipients[n % clients.length]!
  const recipient = to[Math.floor(n / clients.length) % to.length]!
  return push(ref(c.db, `users/${recipient}/messages/${c.uid}`), {
    text: stamp(phase),
    time: Date.now(),
  }).then(() => {})
}

/** One attendee's write in turn: a check-in, a ping of its own, or an answer to the host's ping. */
function eventWrite(n: number, phase: number): Promise<void> {
  const c = clients[n % clients.length]!
  const e = `events/${eventId}`
  const kind = Math.floor(n / clients.length) % 3
  if (kind === 0 || c.uid === host)
    return set(ref(c.db, `${e}/checkedIn/${c.uid}`), { username: stamp(phase), user_id: c.uid })
  if (kind === 1)
    return set(ref(c.db, `${e}/pings/${c.uid}`), { time: Date.now(), username: stamp(phase) })
  return set(ref(c.db, `${e}/pings/${host}/answers/${c.uid}`), {
    time: Date.now(),
    message: stamp(phase),
  })
}

let write: (n: number, phase: number) => Promise<void> = privateWrite

process.on("message", async (cmd: Command) => {
  switch (cmd.type) {
    case "users":
      for (let i = 0; i < cmd.count; i += 25) {
        const batch = Array.from({ length: Math.min(25, cmd.count - i) }, (_, j) =>
          signUp(cmd.port, cmd.dbPort ?? cmd.port, cmd.prefix, i + j),
        )
        clients.push(...(await Promise.all(batch)))
      }
      send({ type: "users", uids: clients.map((c) => c.uid) })
      break
    case "listen-private":
      await eachClient(async (c, i) => {
        const at = ref(c.db, `users/${c.uid}/messages/${cmd.senders[i]}`)
        // The first value (empty) tells the listen is in place.
        await get(at)
        onChildAdded(at, (snap) => timeStamp("private", snap.child("text").val()))
      })
      send({ type: "listening" })
      break
    case "senders":
      recipients = cmd.recipients
      write = privateWrite
      send({ type: "senders" })
      break
    case "create-event": {
      const c = clients[0]!
      const event = push(ref(c.db, "events"))
      await set(event, {
        name: "Bench night",
        eventUtcTime: Date.now() + 3600_000,
        owner_id: c.uid,
      })
      send({ type: "created", eventId: event.key, host: c.uid })
      break
    }
    case "join-event":
      eventId = cmd.eventId
      host = cmd.host
      write = eventWrite
      await eachClient(async (c) => {
        const e = `events/${eventId}`
        await set(ref(c.db, `${e}/going/${c.uid}`), { username: "Bench", user_id: c.uid })
        await set(ref(c.db, `${e}/checkedIn/${c.uid}`), { username: "Bench", user_id: c.uid })
      })
      send({ type: "joined" })
      break
    case "host-ping": {
      const c = clients.find((x) => x.uid === host)!
      await set(ref(c.db, `events/${eventId}/pings/${host}`), { time: Date.now(), username: "x" })
      send({ type: "pinged" })
      break
    }
    case "listen-event":
      await eachClient(async (c) => {
        const e = `events/${eventId}`
        // What the event screen holds: the whole event, live.
        await new Promise<void>((resolve) => {
          onValue(ref(c.db, e), () => resolve())
        })
        const others = notMine(c)
        const timed = (field: string) => (snap: DataSnapshot) => {
          if (others(snap)) timeStamp("event", snap.child(field).val())
        }
        onChildChanged(ref(c.db, `${e}/checkedIn`), timed("username"))
        const ping = (snap: DataSnapshot) => {
          if (snap.key !== host && others(snap)) timeStamp("event", snap.child("username").val())
        }
        onChildAdded(ref(c.db, `${e}/pings`), ping)
        onChildChanged(ref(c.db, `${e}/pings`), ping)
        const answer = timed("message")
        onChildAdded(ref(c.db, `${e}/pings/${host}/answers`), answer)
        onChildChanged(ref(c.db, `${e}/pings/${host}/answers`), answer)
      })
      send({ type: "listening" })
      break
    case "rate":
      send({ type: "rated", ...(await runRate(cmd.phase, cmd.rate, cmd.seconds, write)) })
      break
    case "report":
      send({ type: "report", samples: Object.fromEntries(samples), failures })
      samples.clear()
      failures = 0
      break
    case "stop":
      await Promise.all(clients.map((c) => deleteApp(c.app).catch(() => {})))
      process.exit(0)
  }
})
