import {
  createNavigationContainerRef,
  NavigationContainer,
  NavigationIndependentTree,
  type LinkingOptions,
} from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import * as Linking from "expo-linking"
import { useEffect, useMemo } from "react"

import { isWeb } from "@/app/platform"
import { NotificationBanner } from "@/notifications/NotificationBanner"
import { OfflineNotice } from "@/notifications/OfflineNotice"
import { ProfileImages } from "@/people/ProfileImages"

import { appLinkPrefixes, shellLinking, URI_PREFIX } from "./linking"
import { MainTabs } from "./MainTabs"
import { navTheme } from "./navTheme"
import type { AppShellParamList } from "./types"
import { useShellListeners } from "./useShellListeners"

const Stack = createNativeStackNavigator<AppShellParamList>()

// A link opens its route once, in the next shell shown: the one that launched the app, or one that
// arrived while nobody was signed in (so it survives the log-in). Links that arrive while a shell
// is shown are handled by the shell's own container.
let pendingUrl: string | null | undefined
let shellShown = false
function keepLinksForNextShell(): void {
  Linking.addEventListener("url", ({ url }) => {
    if (!shellShown) pendingUrl = url
  })
}
async function pendingUrlOnce(): Promise<string | null> {
  const url = pendingUrl === undefined ? await Linking.getInitialURL() : pendingUrl
  pendingUrl = null
  return url
}

if (!isWeb) keepLinksForNextShell()

function defaultLinking(): LinkingOptions<AppShellParamList> {
  if (isWeb) {
    // On the web the shell owns the page URL: deep-link paths are the page's own paths, and the
    // sign-in screens leave the URL alone, so a link opened while signed out outlives the log-in.
    return shellLinking({ prefixes: [URI_PREFIX, window.location.origin], enabled: true })
  }
  return shellLinking({ prefixes: appLinkPrefixes(), enabled: true, getInitialURL: pendingUrlOnce })
}

export interface AppShellProps {
  /** Linking of the shell's container; tests give their own. */
  linking?: LinkingOptions<AppShellParamList>
}

/**
 * The signed-in app: its own navigation container holding the tabs and, over them, the picture
 * viewer. While it is shown it keeps the threads, invites and notifications fresh through live
 * listeners, shows arriving notifications in a banner, and says when the app is offline.
 */
export function AppShell({ linking }: AppShellProps) {
  useShellListeners()
  useEffect(() => {
    shellShown = true
    return () => {
      shellShown = false
      // Signed out: the page URL named a screen of the shell that is gone; the next log-in starts
      // on the map instead of reopening it.
      if (isWeb) window.history.replaceState(null, "", "/")
    }
  }, [])
  const shellLinkingOptions = useMemo(() => linking ?? defaultLinking(), [linking])
  const navigation = useMemo(() => createNavigationContainerRef<AppShellParamList>(), [])
  return (
    <NavigationIndependentTree>
      <NavigationContainer ref={navigation} theme={navTheme} linking={shellLinkingOptions}>
        <OfflineNotice>
          <Stack.Navigator
            initialRouteName="App"
            screenOptions={{
              headerShown: false,
              presentation: "transparentModal",
              contentStyle: { backgroundColor: "transparent" },
            }}
          >
            <Stack.Screen name="App" component={MainTabs} options={{ presentation: "card" }} />
            <Stack.Screen name="ProfileImages" component={ProfileImages} />
          </Stack.Navigator>
        </OfflineNotice>
        <NotificationBanner navigation={navigation} />
      </NavigationContainer>
    </NavigationIndependentTree>
  )
}
