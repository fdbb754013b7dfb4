/*
 * Lays out the signed-in app as a bottom tab bar in which each tab hosts a stack that draws its
 * own header, so the tabs' headers are off. Unread counts from the store feed the tabs' spoken
 * labels, while the badged icons read the same counts themselves. The Profile tab also watches its
 * nested route to decide whether the bar shows.
 */
import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs"
import { getFocusedRouteNameFromRoute, type RouteProp } from "@react-navigation/native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { isWeb } from "@/app/platform"
import { fontFaces, palette } from "@/app/theme"
import { useAppSelector } from "@/store/hooks"

import { EventsStack } from "./EventsStack"
import { EventsTabIcon } from "./EventsTabIcon"
import { HomeStack } from "./HomeStack"
import { hiddenFromReaders, tabAccessibilityLabel } from "./IconWithBadge"
import { InboxStack } from "./InboxStack"
import { MessagesTabIcon } from "./MessagesTabIcon"
import { PeopleStack } from "./PeopleStack"
import { ProfileStack } from "./ProfileStack"
import type { MainTabsParamList } from "./types"

const Tabs = createBottomTabNavigator<MainTabsParamList>()

/**
 * The icon callbacks take only `color` from the navigator and ignore the size it offers, so all
 * five icons match.
 */
const ICON_SIZE = 25

/**
 * The Profile tab's bar shows only on the stack's first screen. Before the stack has reported its
 * state the tab shows that first screen.
 */
export function profileTabBarVisible(route: RouteProp<MainTabsParamList, "Profile">): boolean {
  // With `Edit` on top this gives false; with no nested state and no requested screen the name is
  // undefined and falls back to `Profile`, giving true. A tab opened with a `screen` param reports
  // that name before its stack has mounted.
  return (getFocusedRouteNameFromRoute(route) ?? "Profile") === "Profile"
}

/** The five bottom tabs of the signed-in app, each with its own stack. */
export function MainTabs() {
  // The bottom inset is added to both the height and the bottom padding, so the content area stays
  // the same: 62 - 2 - 6 = 54 points without an inset, and 96 - 2 - 40 = 54 with an inset of 34.
  const insets = useSafeAreaInsets()
  // The badges are hidden from screen readers, so the counts have to go into the labels: 3 gives
  // "Inbox, 3 unread", 0 gives just "Inbox".
  const unreadMessages = useAppSelector((state) => state.unreadMessages)
  const unreadInvites = useAppSelector((state) => state.unreadInvites)
  // Room for the badged icons (24 points plus a margin of 5) above the labels.
  const tabBarStyle = {
    height: 62 + insets.bottom,
    paddingTop: 2,
    paddingBottom: 6 + insets.bottom,
  }
  // On phones `firstRoute` sends Back to the first tab declared, so `Home` must stay first. A
  // screen's `tabBarStyle` replaces the shared one instead of merging with it, which is why
  // Profile passes the full style again when its bar is visible.
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      // On the web each tab change is a browser history entry, so Back returns to the tab before.
      backBehavior={isWeb ? "history" : "firstRoute"}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: palette.primary,
        tabBarInactiveTintColor: palette.inactive,
        tabBarHideOnKeyboard: true,
        tabBarLabelStyle: { fontFamily: fontFaces.regular, fontSize: 12 },
        tabBarAllowFontScaling: false,
        tabBarStyle,
      }}
    >
      <Tabs.Screen
        name="Home"
        component={HomeStack}
        options={{
          tabBarButtonTestID: "tab-Home",
          tabBarAccessibilityLabel: tabAccessibilityLabel("Home"),
          // Drawn without `IconWithBadge`, so the props that hide the glyph from screen readers
          // are spread here by hand.
          tabBarIcon: ({ color }) => (
            <MaterialCommunityIcons
              name="home-outline"
              size={ICON_SIZE}
              color={color}
              {...hiddenFromReaders}
            />
          ),
        }}
      />
      <Tabs.Screen
        name="People"
        component={PeopleStack}
        options={{
          tabBarButtonTestID: "tab-People",
          tabBarAccessibilityLabel: tabAccessibilityLabel("People"),
          tabBarIcon: ({ color }) => (
            <MaterialCommunityIcons
              name="account-group"
              size={ICON_SIZE}
              color={color}
              {...hiddenFromReaders}
            />
          ),
        }}
      />
      <Tabs.Screen
        name="Inbox"
        component={InboxStack}
        options={{
          tabBarButtonTestID: "tab-Inbox",
          tabBarAccessibilityLabel: tabAccessibilityLabel("Inbox", unreadMessages),
          tabBarIcon: ({ color }) => <MessagesTabIcon color={color} size={ICON_SIZE} />,
        }}
      />
      <Tabs.Screen
        name="Events"
        component={EventsStack}
        options={{
          tabBarButtonTestID: "tab-Events",
          tabBarAccessibilityLabel: tabAccessibilityLabel("Events", unreadInvites),
          tabBarIcon: ({ color }) => <EventsTabIcon color={color} size={ICON_SIZE} />,
        }}
      />
      <Tabs.Screen
        name="Profile"
        component={ProfileStack}
        options={({ route }) => ({
          tabBarButtonTestID: "tab-Profile",
          tabBarAccessibilityLabel: tabAccessibilityLabel("Profile"),
          tabBarStyle: profileTabBarVisible(route) ? tabBarStyle : { display: "none" },
          tabBarIcon: ({ color }) => (
            <MaterialCommunityIcons
              name="account-outline"
              size={ICON_SIZE}
              color={color}
              {...hiddenFromReaders}
            />
          ),
        })}
      />
    </Tabs.Navigator>
  )
}
