import {
  NavigationContainer,
  NavigationIndependentTree,
  type LinkingOptions,
} from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import * as Linking from "expo-linking"
import { useMemo } from "react"

import { isWeb } from "@/app/platform"
import { ProfileImages } from "@/people/ProfileImages"

import { shellLinking, URI_PREFIX } from "./linking"
import { MainTabs } from "./MainTabs"
import { navTheme } from "./navTheme"
import type { AppShellParamList } from "./types"
import { useShellListeners } from "./useShellListeners"

const Stack = createNativeStackNavigator<AppShellParamList>()

// The link that launched the app opens its route once, in the first shell shown after it; a later
// shell (after signing out and in again) starts on the tabs.
let launchUrlUsed = false
async function launchUrlOnce(): Promise<string | null> {
  if (launchUrlUsed) return null
  launchUrlUsed = true
  return Linking.getInitialURL()
}

function defaultLinking(): LinkingOptions<AppShellParamList> {
  if (isWeb) {
    // On the web the shell owns the page URL: deep-link paths are the page's own paths.
    return shellLinking({ prefixes: [URI_PREFIX, window.location.origin], enabled: true })
  }
  return shellLinking({ prefixes: [URI_PREFIX], enabled: true, getInitialURL: launchUrlOnce })
}

export interface AppShellProps {
  /** Linking of the shell's container; tests give their own. */
  linking?: LinkingOptions<AppShellParamList>
}

/**
 * The signed-in app: its own navigation container holding the tabs and, over them, the picture
 * viewer. While it is shown it keeps the threads and invites fresh through live listeners.
 */
export function AppShell({ linking }: AppShellProps) {
  useShellListeners()
  const shellLinkingOptions = useMemo(() => linking ?? defaultLinking(), [linking])
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={navTheme} linking={shellLinkingOptions}>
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
      </NavigationContainer>
    </NavigationIndependentTree>
  )
}
