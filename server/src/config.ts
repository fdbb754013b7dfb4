import os from "node:os"
import path from "node:path"
import { parseLogLevel, type LogLevel } from "./log.ts"

/** Settings of one kivo-server process. Every field has a local default. */
export interface ServerConfig {
  host: string
  port: number
  /** Folder for SQLite, keys and uploaded files; null keeps everything in memory/temp (tests). */
  dataDir: string | null
  /** Firebase project id the SDKs are configured with. */
  projectId: string
  /** The realtime database namespace (`ns=`); other namespaces are refused. */
  databaseNamespace: string
  /** Storage bucket name (`<projectId>.appspot.com` by default). */
  storageBucket: string
  /** Places web-service key the local Places endpoints accept (a setting, never in the code). */
  placesKey: string
  /** Folder of the app's web build to serve as static files, or null. */
  webDir: string | null
  /** Origin the server is reached at by browsers, used in links and printed URLs. */
  publicOrigin: string | null
  /** Extra origins (besides the public one and loopback) the Facebook dialog may send tokens to. */
  facebookRedirectOrigins: string[]
  /** Path of the database rules file. */
  rulesFile: string
  /**
   * Credential that grants owner access past the database, documents and files rules
   * (firebase-admin in emulator mode sends "owner"), honoured from loopback peers only; "" (the
   * default) turns it off. `KIVO_ADMIN=1` sets it, and `authAdminToken`, to "owner".
   */
  databaseOwnerToken: string
  /** Bearer credential of the Authentication admin endpoints, loopback peers only; "" (default) turns them off. */
  authAdminToken: string
  /**
   * Failed password sign-ins allowed per window (ms): of one account from one peer, from one
   * peer, of one account (not counting against a peer that signed in to it before). Past them
   * sign-in answers TOO_MANY_ATTEMPTS_TRY_LATER.
   */
  signInLimits: { perAccountPeer: number; perPeer: number; perAccount: number; windowMs: number }
  /** Realtime Database sockets one peer address may hold open at once. */
  maxConnectionsPerPeer: number
  /** A database socket with nobody signed in and nothing listened to is closed after this (ms). */
  idleSocketMs: number
  /**
   * Memory (bytes, a rough count) the realtime database may keep of the tree beyond what is
   * listened to (`KIVO_DATABASE_CACHE_MB`); the rest is read from disk when asked for.
   */
  databaseCacheBytes: number
  /** A request's headers must arrive within this (ms); slower sockets are answered 408 and closed. */
  headersTimeoutMs: number
  demoEmail: string
  demoPassword: string
  /** Path of the link domain on this server: event links are `<origin><linkPath>/?link=...`. */
  linkPath: string
  /** Where event links send browsers (the web app's origin); null means this server's origin. */
  webLinkPrefix: string | null
  /** The app's Android package name and iOS bundle identifier. */
  appBundleId: string
  /** SHA-256 fingerprints of the Android signing certificates, for App Links. */
  androidCertFingerprints: string[]
  /** Apple developer team id of the iOS app, for Universal Links. */
  iosTeamId: string
  /**
   * Worker threads that rank venue recommendations and search the nearby events and users beside
   * the event loop; 0 does both on it. Venues are ranked there only over a database in a file
   * (in memory, always in-process).
   */
  venueWorkers: number
  /**
   * Written locations whose triggers may wait to run (`KIVO_TRIGGER_QUEUE_LIMIT`): past it, clients'
   * writes that run triggers wait until the backlog is down to half of it.
   */
  triggerQueueLimit: number
  /**
   * At stop, how long the functions host may go on running the triggers already queued
   * (`KIVO_FUNCTIONS_DRAIN_MS`); what is left then is reported and dropped.
   */
  functionsDrainMs: number
  /** The most detailed server log lines written (`KIVO_LOG_LEVEL`): silent, error, warn, info, debug. */
  logLevel: LogLevel
}

/** The credential firebase-admin sends in emulator mode. */
export const ADMIN_CREDENTIAL = "owner"

/** Overrides that turn admin access on (what `KIVO_ADMIN=1` does), for tests of admin clients. */
export const adminAccess: Pick<ServerConfig, "databaseOwnerToken" | "authAdminToken"> = {
  databaseOwnerToken: ADMIN_CREDENTIAL,
  authAdminToken: ADMIN_CREDENTIAL,
}

const repoRoot = path.resolve(import.meta.dirname, "../..")

/** Reads the configuration from environment variables, with overrides from the command line. */
export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const env = process.env
  const projectId = overrides.projectId ?? env.KIVO_PROJECT ?? "demo-kivo"
  // The server's own code uses its services in-process; admin over the network is opt-in.
  const adminToken = env.KIVO_ADMIN === "1" ? ADMIN_CREDENTIAL : ""
  return {
    host: env.KIVO_HOST ?? "127.0.0.1",
    port: Number(env.KIVO_PORT ?? 8787),
    dataDir: env.KIVO_DATA_DIR ?? path.resolve(".kivo"),
    databaseNamespace: env.KIVO_DATABASE_NS ?? `${projectId}-default-rtdb`,
    storageBucket: env.KIVO_STORAGE_BUCKET ?? `${projectId}.appspot.com`,
    placesKey: env.KIVO_PLACES_KEY ?? "kivo-local-places-key-000000000000000000",
    webDir: env.KIVO_WEB_DIR ?? path.join(repoRoot, "app", "dist-web"),
    publicOrigin: env.KIVO_PUBLIC_ORIGIN ?? null,
    facebookRedirectOrigins: (env.KIVO_FACEBOOK_REDIRECT_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    rulesFile: env.KIVO_RULES_FILE ?? path.join(repoRoot, "database.rules.json"),
    databaseOwnerToken: env.KIVO_DATABASE_OWNER_TOKEN ?? adminToken,
    authAdminToken: env.KIVO_AUTH_ADMIN_TOKEN ?? adminToken,
    signInLimits: {
      perAccountPeer: Number(env.KIVO_SIGNIN_FAILURES_PER_ACCOUNT_PEER ?? 10),
      perPeer: Number(env.KIVO_SIGNIN_FAILURES_PER_PEER ?? 100),
      perAccount: Number(env.KIVO_SIGNIN_FAILURES_PER_ACCOUNT ?? 100),
      windowMs: Number(env.KIVO_SIGNIN_WINDOW_MS ?? 15 * 60_000),
    },
    maxConnectionsPerPeer: Number(env.KIVO_MAX_CONNECTIONS_PER_PEER ?? 128),
    idleSocketMs: Number(env.KIVO_IDLE_SOCKET_MS ?? 60_000),
    databaseCacheBytes: Number(env.KIVO_DATABASE_CACHE_MB ?? 64) * 1024 * 1024,
    headersTimeoutMs: Number(env.KIVO_HEADERS_TIMEOUT_MS ?? 10_000),
    demoEmail: env.KIVO_DEMO_EMAIL ?? "demo@kivo.local",
    demoPassword: env.KIVO_DEMO_PASSWORD ?? "kivo-demo-1",
    linkPath: env.KIVO_LINK_PATH ?? "/links",
    webLinkPrefix: env.KIVO_WEB_LINK_PREFIX ?? null,
    appBundleId: env.KIVO_APP_BUNDLE_ID ?? "com.kivo.app",
    androidCertFingerprints: (env.KIVO_ANDROID_CERT_SHA256 ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    iosTeamId: env.KIVO_IOS_TEAM_ID ?? "KIVOLOCAL0",
    venueWorkers: Number(
      env.KIVO_VENUE_WORKERS ?? Math.min(4, Math.max(0, os.availableParallelism() - 1)),
    ),
    triggerQueueLimit: Number(env.KIVO_TRIGGER_QUEUE_LIMIT ?? 10_000),
    functionsDrainMs: Number(env.KIVO_FUNCTIONS_DRAIN_MS ?? 5_000),
    logLevel: parseLogLevel(env.KIVO_LOG_LEVEL ?? "info"),
    ...overrides,
    projectId,
  }
}

/**
 * Configuration for tests: in memory, ephemeral port on loopback, and only errors in the log
 * (`KIVO_LOG_LEVEL` still picks another level when a test run needs more).
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return loadConfig({
    host: "127.0.0.1",
    port: 0,
    dataDir: null,
    webDir: null,
    logLevel: parseLogLevel(process.env.KIVO_LOG_LEVEL ?? "error"),
    ...overrides,
  })
}
