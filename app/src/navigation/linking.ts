import { getStateFromPath, type LinkingOptions, type PathConfigMap } from "@react-navigation/native"

import { settings } from "@/backend/settings"
import { deepLinkOfEventLink } from "@/events/eventLink"

import type { AppShellParamList } from "./types"

/** The app's URI prefix for deep links. */
export const URI_PREFIX = settings.URI_PREFIX

/**
 * Whether a link parameter can name one database node: non-empty and free of the characters the
 * database reserves for paths and keys. Anything else would address another node, or none.
 */
export function isNodeKey(value: unknown): value is string {
  return (
    typeof value === "string" && value.length > 0 && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value)
  )
}

function originAndPath(url: string): string | undefined {
  const m = /^(https?:\/\/[^/?#]+)(\/[^?#]*)?/i.exec(url)
  return m ? `${m[1]}${(m[2] ?? "").replace(/\/+$/, "")}` : undefined
}

/**
 * Prefixes of the links the phone app opens: its own scheme, the https link domain (whose event
 * links carry the deep link inside) and the web app's own addresses.
 */
export function appLinkPrefixes(
  s: Pick<typeof settings, "URI_PREFIX" | "LINK_DOMAIN" | "WEB_LINK_PREFIX"> = settings,
): string[] {
  const web = [s.LINK_DOMAIN, s.WEB_LINK_PREFIX].map((url) =>
    originAndPath(/^[a-z]+:\/\//i.test(url) ? url : `https://${url}`),
  )
  return [...new Set([s.URI_PREFIX, ...web.filter((p): p is string => !!p)])]
}

/** Route parameters that come from a link path and must each name a single node. */
const LINK_PARAMS = ["event_id", "place_id", "user_id", "group_id"] as const

type StateLike = {
  routes: { params?: object; state?: StateLike }[]
}

/** True when every link parameter anywhere in a parsed state is a valid node key. */
export function linkParamsAreSafe(state: StateLike | undefined): boolean {
  if (!state) return true
  return state.routes.every((route) => {
    const params = (route.params ?? {}) as Record<string, unknown> & {
      params?: object
      screen?: string
    }
    for (const name of LINK_PARAMS) {
      if (name in params && !isNodeKey(params[name])) return false
    }
    // Nested navigation params ({screen, params}) appear before the nested state is built.
    if (params.params && !linkParamsAreSafe({ routes: [{ params: params.params }] })) return false
    return linkParamsAreSafe(route.state)
  })
}

// Paths of the tabs' first screens and of the Profile tab, which only the web's URLs name.
const screenPaths: Record<string, string> = {
  Map: "",
  Activity: "activity",
  People: "people",
  Inbox: "inbox",
  Events: "events",
  Profile: "account",
  Edit: "account/edit",
  Preferences: "account/preferences",
  AddPhotos: "account/photos",
}

const tabPaths = {
  // A venue without an event has its own path, parsed to the same screen.
  detail: { path: "event/:event_id", alias: ["venue/:place_id"] },
  profile: "profile/:user_id",
  chat: "chat/:group_id",
  eventChat: "event/:event_id/chat",
  editEvent: "event/:event_id/edit",
}

/**
 * The paths the shell's routes declare. The same path stands in several tab stacks; links built
 * from any of them are parsed by `parseConfig`, where each path names its first tab's route.
 */
export const shellPaths: PathConfigMap<AppShellParamList> = {
  App: {
    screens: {
      Home: {
        initialRouteName: "Map",
        screens: {
          Map: "",
          Activity: "activity",
          Detail: tabPaths.detail,
          EventChat: tabPaths.eventChat,
          EditEvent: tabPaths.editEvent,
          PublicProfile: tabPaths.profile,
          Messages: tabPaths.chat,
        },
      },
      People: {
        initialRouteName: "People",
        screens: { People: "people", PublicProfile: tabPaths.profile, Messages: tabPaths.chat },
      },
      Inbox: {
        initialRouteName: "Inbox",
        screens: { Inbox: "inbox", PublicProfile: tabPaths.profile, Messages: tabPaths.chat },
      },
      Events: {
        initialRouteName: "Events",
        screens: {
          Events: "events",
          Detail: tabPaths.detail,
          EventChat: tabPaths.eventChat,
          EditEvent: tabPaths.editEvent,
          PublicProfile: tabPaths.profile,
          Messages: tabPaths.chat,
        },
      },
    },
  },
}

// React Navigation refuses a path that resolves to two screens, so incoming links are parsed with
// each path kept only in the first tab that declares it.
const parseConfig: PathConfigMap<AppShellParamList> = {
  App: {
    screens: {
      Home: (shellPaths.App as { screens: { Home: object } }).screens.Home,
      People: { initialRouteName: "People", screens: { People: "people" } },
      Inbox: { initialRouteName: "Inbox", screens: { Inbox: "inbox" } },
      Events: { initialRouteName: "Events", screens: { Events: "events" } },
      Profile: {
        initialRouteName: "Profile",
        screens: {
          Profile: screenPaths.Profile!,
          Edit: screenPaths.Edit!,
          Preferences: screenPaths.Preferences!,
          AddPhotos: screenPaths.AddPhotos!,
        },
      },
    },
  },
}

// One object for every parse: React Navigation keeps the matchers it builds from a config per
// options object, and building them again costs tens of milliseconds on a slow phone.
const parseOptions = { screens: parseConfig } as never

/**
 * An event link of the link domain (`/?link=<deep link>&apn=..`) reaches the app whole when the
 * phone opens the domain in the app: it stands for the path of the deep link inside it.
 */
function unwrapEventLink(path: string): string {
  const deepLink = deepLinkOfEventLink(path)
  if (!deepLink) return path
  const eventPath = /\/event\/[^/?#]+\/?$/.exec(deepLink.split(/[?#]/)[0]!)
  return eventPath ? eventPath[0] : path
}

/** Turns a link path into shell state, or undefined when it names no route or a bad node. */
export function shellStateFromPath(path: string): ReturnType<typeof getStateFromPath> {
  let state: ReturnType<typeof getStateFromPath>
  try {
    // Only path parameters come from a link: a query could smuggle in fields the screen trusts.
    const bare = unwrapEventLink(path).split(/[?#]/)[0]!
    state = getStateFromPath(bare, parseOptions)
  } catch {
    return undefined
  }
  return linkParamsAreSafe(state as StateLike | undefined) ? state : undefined
}

type RouteLike = { name: string; params?: object; state?: StateLike & { index?: number } }

/** The screen shown: the focused route at the bottom of nested states and navigate params. */
function focusedRoute(state: (StateLike & { index?: number }) | undefined): RouteLike | undefined {
  let route: RouteLike | undefined
  let current = state
  while (current && current.routes.length > 0) {
    const routes = current.routes as RouteLike[]
    const index = current.index ?? routes.length - 1
    route = routes[index]
    // A modal over the tabs (the picture viewer) has no URL of its own: keep the page's.
    if (route?.name === "ProfileImages") route = routes[index - 1]
    current = route?.state
    let params = route?.params as { screen?: string; params?: object } | undefined
    while (!current && route && typeof params?.screen === "string") {
      route = { name: params.screen, params: params.params }
      params = params.params as typeof params
    }
  }
  return route
}

function idPath(kind: string, id: unknown): string | undefined {
  return isNodeKey(id) ? `/${kind}/${encodeURIComponent(id)}` : undefined
}

/**
 * The URL path of the screen a shell state shows. Only string ids go into it: the records that
 * ride along as route params stay in memory, so a reload loads what it needs by id.
 */
export function pathFromShellState(state: StateLike | undefined): string {
  const route = focusedRoute(state)
  if (!route) return "/"
  const params = (route.params ?? {}) as Record<string, unknown>
  switch (route.name) {
    case "Detail":
      return idPath("event", params.event_id) ?? idPath("venue", params.place_id) ?? "/"
    case "PublicProfile":
      return idPath("profile", params.user_id) ?? "/"
    case "Messages":
      return idPath("chat", params.group_id) ?? "/"
    case "EventChat":
    case "EditEvent": {
      const event = idPath("event", params.event_id)
      return event ? `${event}/${route.name === "EventChat" ? "chat" : "edit"}` : "/"
    }
    default:
      return `/${screenPaths[route.name] ?? ""}`
  }
}

/**
 * Linking of the shell's own container: links with the app prefix (and, on the web, the page's
 * own URL) open the routes above.
 */
export function shellLinking(options: {
  prefixes: string[]
  enabled: boolean
  getInitialURL?: () => Promise<string | null | undefined>
}): LinkingOptions<AppShellParamList> {
  return {
    prefixes: options.prefixes,
    enabled: options.enabled,
    config: { screens: shellPaths },
    getStateFromPath: (path) => shellStateFromPath(path),
    getPathFromState: (state) => pathFromShellState(state as StateLike),
    ...(options.getInitialURL ? { getInitialURL: options.getInitialURL } : null),
  }
}
