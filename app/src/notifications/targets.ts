import type { NavigationContainerRef } from "@react-navigation/native"

import type { NotificationTarget } from "@/backend/records"
import type { AppShellParamList, MainTabsParamList } from "@/navigation/types"

type Tab = keyof MainTabsParamList
type RouteLike = { name: string; params?: object }

/** The tabs whose stack opens each kind of target; the Home tab opens every kind. */
const TABS_WITH = {
  Messages: ["Home", "People", "Inbox", "Events", "Profile"],
  Detail: ["Home", "Events", "Profile"],
} satisfies Record<string, Tab[]>

/** The route and parameters that show a target. An event's chat opens on its event for now. */
export function targetRoute(
  target: NotificationTarget,
):
  | { name: "Messages"; params: { group_id: string } }
  | { name: "Detail"; params: { event_id: string } } {
  return target.screen === "Conversation"
    ? { name: "Messages", params: { group_id: target.uid } }
    : { name: "Detail", params: { event_id: target.eventId } }
}

/** Whether the screen shown is the target's own (the conversation with that user, that event). */
export function showsTarget(route: RouteLike | undefined, target: NotificationTarget): boolean {
  if (!route) return false
  const params = (route.params ?? {}) as Record<string, unknown>
  const wanted = targetRoute(target)
  if (route.name !== wanted.name) return false
  return wanted.name === "Messages"
    ? params.group_id === wanted.params.group_id
    : params.event_id === wanted.params.event_id
}

type ShellNavigation = Pick<
  NavigationContainerRef<AppShellParamList>,
  "isReady" | "getRootState" | "navigate"
>

function focusedTab(navigation: ShellNavigation): Tab | undefined {
  const root = navigation.getRootState()
  const app = root?.routes.find((route) => route.name === "App")
  const tabs = app?.state
  if (!tabs || typeof tabs.index !== "number") return undefined
  return tabs.routes[tabs.index]?.name as Tab | undefined
}

/**
 * Opens a target from anywhere in the shell: in the tab shown when its stack has the target's
 * screen (so Back returns to where the person was), else on the Home tab.
 */
export function openTarget(navigation: ShellNavigation, target: NotificationTarget): void {
  if (!navigation.isReady()) return
  const route = targetRoute(target)
  const shown = focusedTab(navigation)
  const tab: Tab = shown && (TABS_WITH[route.name] as Tab[]).includes(shown) ? shown : "Home"
  navigation.navigate("App", {
    screen: tab,
    params: { screen: route.name, params: route.params },
  } as never)
}
