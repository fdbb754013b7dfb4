/**
 * Deployment settings. Every value comes from an EXPO_PUBLIC_* variable (Expo inlines each
 * `process.env.EXPO_PUBLIC_…` reference at build time, so each is spelled out in full), with local
 * defaults that point at kivo-server. Nothing secret is committed: the local Places key is the one
 * kivo-server accepts by default.
 */

export type BackendMode = "local" | "firebase"

export interface FirebaseWebConfig {
  apiKey: string
  authDomain: string
  projectId: string
  databaseURL: string
  storageBucket: string
  appId: string
  messagingSenderId?: string
  measurementId?: string
}

export interface Settings {
  /** `local`: kivo-server through the SDK's emulator connections; `firebase`: a real project. */
  backend: BackendMode
  /** kivo-server's origin (scheme, host, port; no trailing slash). */
  origin: string
  /** Origin of the cloud functions; endpoint paths are appended to it. */
  FUNCTIONS_BASE_URL: string
  /** Origin of the Places web service (`/maps/api/place/...`). */
  placesHost: string
  /** Places key for autocomplete and place details. */
  key: string
  /** Places key for photos. */
  GOOGLE_PHOTO_KEY: string
  /** Host (name and port) of the Facebook Graph API, for the picture-URL rules. */
  facebookGraphHost: string
  /** Facebook app id for the production login dialog; locally kivo-server's dialog needs none. */
  facebookAppId: string
  LINK_DOMAIN: string
  WEB_LINK_PREFIX: string
  APP_BUNDLE_ID: string
  APP_INVITE_LINK: string
  /** Prefix of the app's deep links. */
  URI_PREFIX: string
  /**
   * Map tiles for the web map ({z}/{x}/{y} template): OpenStreetMap's standard tiles unless set;
   * empty (the setting "none") draws the map without tiles.
   */
  mapTileUrl: string
  /** The tiles' attribution as HTML, shown on the map whenever tiles are drawn. */
  mapTileAttribution: string
  /**
   * The Firebase project's public web push key (VAPID), for the browser's Cloud Messaging token;
   * empty: the browser registers no push token with a Firebase project.
   */
  webPushKey: string
  firebase: FirebaseWebConfig
}

const LOCAL_ORIGIN = "http://127.0.0.1:8787"
const LOCAL_PROJECT = "demo-kivo"
const LOCAL_PLACES_KEY = "kivo-local-places-key-000000000000000000"

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "")
}

/** On the web the build is served by kivo-server itself, so its origin works on any port. */
function defaultOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  const isBrowser = typeof (globalThis as { document?: unknown }).document !== "undefined"
  if (isBrowser && loc?.origin && /^https?:\/\//.test(loc.origin)) return loc.origin
  return LOCAL_ORIGIN
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}

/** OpenStreetMap's standard tiles, drawn when no tile server of one's own is set. */
export const OSM_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png"

/** The attribution OpenStreetMap's tile policy asks for, linking to its copyright page. */
export const OSM_ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap contributors</a>'

/** The tile template of a setting: OpenStreetMap's when unset, none for "none". */
export function tileUrlOf(value: string | undefined): string {
  if (value?.trim().toLowerCase() === "none") return ""
  return orDefault(value?.trim(), OSM_TILE_URL)
}

function orDefault(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback
}

/** Builds the settings from the given origin and the EXPO_PUBLIC_* variables. */
export function buildSettings(originOverride?: string): Settings {
  const origin = trimSlash(
    originOverride ?? orDefault(process.env.EXPO_PUBLIC_KIVO_ORIGIN, defaultOrigin()),
  )
  const backend: BackendMode = process.env.EXPO_PUBLIC_BACKEND === "firebase" ? "firebase" : "local"
  const projectId = orDefault(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, LOCAL_PROJECT)
  const linkDomain = orDefault(process.env.EXPO_PUBLIC_LINK_DOMAIN, `${origin}/links`)
  return {
    backend,
    origin,
    FUNCTIONS_BASE_URL: trimSlash(
      originOverride
        ? `${origin}/functions`
        : orDefault(process.env.EXPO_PUBLIC_FUNCTIONS_BASE_URL, `${origin}/functions`),
    ),
    placesHost: trimSlash(
      originOverride ? origin : orDefault(process.env.EXPO_PUBLIC_PLACES_HOST, origin),
    ),
    key: orDefault(process.env.EXPO_PUBLIC_PLACES_KEY, LOCAL_PLACES_KEY),
    GOOGLE_PHOTO_KEY: orDefault(process.env.EXPO_PUBLIC_PLACES_PHOTO_KEY, LOCAL_PLACES_KEY),
    facebookGraphHost: originOverride
      ? hostOf(origin)
      : orDefault(process.env.EXPO_PUBLIC_FACEBOOK_GRAPH_HOST, hostOf(origin)),
    facebookAppId: orDefault(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID, ""),
    LINK_DOMAIN: linkDomain,
    // The web app itself; event deep links append "/event/<id>" to it.
    WEB_LINK_PREFIX: trimSlash(orDefault(process.env.EXPO_PUBLIC_WEB_LINK_PREFIX, origin)),
    APP_BUNDLE_ID: orDefault(process.env.EXPO_PUBLIC_APP_BUNDLE_ID, "com.kivo.app"),
    APP_INVITE_LINK: orDefault(process.env.EXPO_PUBLIC_APP_INVITE_LINK, origin),
    URI_PREFIX: "dorovav://",
    mapTileUrl: tileUrlOf(process.env.EXPO_PUBLIC_MAP_TILE_URL),
    mapTileAttribution: orDefault(process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION, OSM_ATTRIBUTION),
    webPushKey: orDefault(process.env.EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY, ""),
    firebase: {
      apiKey: orDefault(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, "kivo-local-api-key"),
      authDomain: orDefault(
        process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
        `${projectId}.firebaseapp.com`,
      ),
      projectId,
      databaseURL: orDefault(
        process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
        `https://${projectId}-default-rtdb.firebaseio.com`,
      ),
      storageBucket: orDefault(
        process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        `${projectId}.appspot.com`,
      ),
      appId: orDefault(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, "1:000000000000:web:kivolocal"),
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    },
  }
}

/**
 * The settings in force. A plain record read at each use, so the test hook in `./firebase` can
 * point everything at another kivo-server.
 */
export const settings: Settings = buildSettings()
