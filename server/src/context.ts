import type http from "node:http"
import type { Duplex } from "node:stream"
import type { PushMessage, PushOutcome } from "kivo-functions/data"
import type { ServerClock } from "./clock.ts"
import type { ServerConfig } from "./config.ts"
import type { OutboxRow } from "./messaging/outbox.ts"
import type { Sqlite } from "./store.ts"

/** Claims of a verified ID token, as rules and functions see them. */
export interface IdTokenClaims {
  sub: string
  user_id: string
  iat: number
  exp: number
  aud: string
  iss: string
  auth_time: number
  email?: string
  email_verified?: boolean
  name?: string
  picture?: string
  firebase: { sign_in_provider: string; identities: Record<string, unknown> }
  [claim: string]: unknown
}

/** Accounts, as other modules (database, functions, seed) use them. */
export interface AuthService {
  /** Verifies signature, issuer, audience and expiry; throws an Error whose message is the reason. */
  verifyIdToken(token: string): Promise<IdTokenClaims>
  /** Creates an e-mail account (seed, tests); answers its uid. Fails when the e-mail is taken. */
  createEmailUser(input: {
    email: string
    password: string
    displayName?: string
    uid?: string
  }): Promise<{ uid: string }>
  /** Signs an ID token for an existing uid (seed, tests, benchmarks). */
  mintIdToken(uid: string): Promise<string>
}

/** One committed write, as database triggers see it: the written location with its old and new value. */
export interface CommittedWrite {
  /** Slash-joined path without leading slash, e.g. "users/abc". "" is the root. */
  path: string
  before: unknown
  after: unknown
}

/** A client's write let in by a write gate: it waits for `ready`, then reports its outcome. */
export interface WriteTicket {
  /** Resolves when the write may go on; null when it may at once. */
  ready: Promise<void> | null
  /** Called once: `stored` when the database committed the write, false when it never wrote it. */
  release(stored: boolean): void
}

/**
 * Decides on a client's write by the locations it writes (slash-joined, as sent): null lets it
 * in untouched, a ticket may hold it (and the rest of its connection) back.
 */
export type WriteGate = (paths: readonly string[]) => WriteTicket | null

/** Realtime Database access for the server's own code (owner rights, rules not applied). */
export interface DatabaseService {
  /** The value at a path as plain JSON, or null when nothing is stored there. */
  get(path: string): unknown
  /** Replaces the value at a path; resolves once durable and delivered to listeners. */
  set(path: string, value: unknown): Promise<void>
  /** Writes several children relative to a path (multi-path update). */
  update(path: string, values: Record<string, unknown>): Promise<void>
  /**
   * Children of a path whose child value at `orderByChild` lies in [start, end], in that order,
   * served from the `.indexOn` index when there is one.
   */
  queryRange(
    path: string,
    orderByChild: string,
    start: string | number,
    end: string | number,
  ): Array<[key: string, value: unknown]>
  /**
   * Calls `visit` with each child queryRange would answer for each [start, end] range in turn,
   * in order, without copying it: for searches that read many rows and keep few. Ranges in
   * ascending order cost least. `visit` must neither keep nor change the value.
   */
  forEachInRanges(
    path: string,
    orderByChild: string,
    ranges: ReadonlyArray<readonly [start: string | number, end: string | number]>,
    visit: (key: string, value: unknown) => void,
  ): void
  /** A fresh push key (same form as the SDK's). */
  pushKey(): string
  /** Called after every committed write (from any client or the server itself), in write order. */
  onCommit(listener: (writes: CommittedWrite[]) => void | Promise<void>): () => void
  /**
   * Resolves once every write applied so far is stored and the commit listeners that need no
   * wait of their own have seen it: what reads through a commit listener's copy waits for it.
   */
  committed(): Promise<void>
  /** Puts every client's write through `gate` before it is taken (null: none). */
  gateWrites(gate: WriteGate | null): void
}

/** Gallery documents, for the seed and the functions (owner rights). Values are plain JSON. */
export interface FirestoreService {
  getDocument(path: string): Record<string, unknown> | null
  setDocument(path: string, data: Record<string, unknown>): void
}

/** Stored files, for the seed (owner rights). */
export interface StorageService {
  /** Stores an object and answers its download URL (with a token) under `origin`. */
  putObject(
    input: { name: string; bytes: Buffer; contentType: string; uploaderUid?: string },
    origin: string,
  ): string
}

/** A place in the shape of a Places web-service search result (place_id, name, geometry, ...). */
export type PlaceResult = Record<string, unknown> & { place_id: string; name: string }

/** What ranking needs of a venue, without its record. */
export interface PlaceSummary {
  place_id: string
  rating: number | null
  types: string[]
  lat: number
  lng: number
}

/** The venue and city catalogue behind the local Places endpoints. */
export interface PlacesService {
  /**
   * Venues within `radiusM` metres, optionally of one place type, best rated first. With
   * `types`: for each of them its best-rated `limit` venues, each venue once.
   */
  nearby(input: {
    lat: number
    lng: number
    radiusM: number
    type?: string
    types?: readonly string[]
    limit?: number
  }): PlaceResult[]
  /** The place-details record of a venue, or null for an unknown id. */
  details(placeId: string): PlaceResult | null
  /** What `nearby` with `types` answers, in its order, as summaries read from memory. */
  bestOfTypesSummaries(input: {
    lat: number
    lng: number
    radiusM: number
    types: readonly string[]
    limit?: number
  }): PlaceSummary[]
  /** Venues as nearby searches answer them, by id, in that order; unknown ids are left out. */
  searchResults(placeIds: readonly string[]): PlaceResult[]
}

/** Cloud Messaging, locally: messages land in an outbox and go nowhere. */
export interface MessagingService {
  /** Keeps the messages; answers one outcome per message, as the push service would. */
  send(messages: readonly PushMessage[]): PushOutcome[]
  /** Makes later sends to `token` answer "unregistered", as for an app removed from its device. */
  unregister(token: string): void
  /** What was sent, oldest first. */
  outbox(): OutboxRow[]
}

/** The functions host, for tests and journeys that need its runs settled or its schedules run. */
export interface FunctionsService {
  /** Runs every scheduled function once, now, on the server's clock; resolves when done. */
  runSchedules(): Promise<void>
  /** Resolves once the triggers of every write committed so far have run. */
  settled(): Promise<void>
  /**
   * The triggers' backlog in written locations (queued or admitted), the largest it has been,
   * and how many clients' writes wait to be let in.
   */
  backlog(): { locations: number; peak: number; heldWriters: number }
}

/** What every module gets when it is created. */
export interface ServerContext {
  config: ServerConfig
  sqlite: Sqlite
  /** The clock of the functions and their schedules; tests move it. */
  clock: ServerClock
  /** Folder for files (keys, uploads); a temp folder when config.dataDir is null. */
  filesDir: string
  /** Filled in as modules are created, in the order of server.ts. */
  services: {
    auth?: AuthService
    database?: DatabaseService
    firestore?: FirestoreService
    storage?: StorageService
    places?: PlacesService
    messaging?: MessagingService
    functions?: FunctionsService
  }
  /** The origin a request reached us at (scheme://host:port), for URLs the server hands out. */
  originOf(req: http.IncomingMessage): string
}

/** A part of the server: handles HTTP requests and WebSocket upgrades on its own paths. */
export interface ServerModule {
  name: string
  /** Answers the request and returns true, or returns false when the path is not this module's. */
  handle?(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean | Promise<boolean>
  /** Takes over a WebSocket upgrade and returns true, or returns false. */
  upgrade?(req: http.IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean
  /** Stops taking requests and writes from clients; runs for every module before any closes. */
  stop?(): void | Promise<void>
  close?(): void | Promise<void>
}
