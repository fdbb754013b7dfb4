import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from "@react-navigation/native"

import { settings } from "@/backend"

import type { AppShellParamList, RootSwitchParamList } from "./types"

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

/** Route parameters that come from a link path and must each name a single node. */
const LINK_PARAMS = ["event_id", "user_id", "group_id"] as const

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

const tabPaths = {
  detail: "event/:event_id",
  profile: "profile/:user_id",
  chat: "chat/:group_id",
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
          Detail: tabPaths.detail,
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
    },
  },
}

/** Turns a link path into shell state, or undefined when it names no route or a bad node. */
export function shellStateFromPath(path: string): ReturnType<typeof getStateFromPath> {
  let state: ReturnType<typeof getStateFromPath>
  try {
    state = getStateFromPath(path, { screens: parseConfig } as never)
  } catch {
    return undefined
  }
  return linkParamsAreSafe(state as StateLike | undefined) ? state : undefined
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
    getPathFromState: (state, config) => {
      try {
        return getPathFromState(state, config)
      } catch {
        return "/"
      }
    },
    ...(options.getInitialURL ? { getInitialURL: options.getInitialURL } : null),
  }
}

/**
 * Linking of the root switch: it carries the app prefix, but the switch itself is driven only by
 * the start-up gate, so a link never moves it; the shell opens the link's route instead.
 */
export function rootLinking(enabled: boolean): LinkingOptions<RootSwitchParamList> {
  return {
    prefixes: [URI_PREFIX],
    enabled,
    config: { screens: { MainLoading: "", App: "", Home: "" } },
    getStateFromPath: () => undefined,
  }
}
