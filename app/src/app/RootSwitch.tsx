import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { useRef } from "react"

import { preloadAuthScreens } from "@/navigation/authScreens"
import { preloadServices } from "@/backend/firebase"
import { preloadDialogs } from "@/platform/dialog"
import { AuthStack } from "@/navigation/AuthStack"
import { LazyAppShell, preloadAppShell } from "@/navigation/LazyAppShell"
import { rootLinking } from "@/navigation/rootLinking"
import { NavigationService } from "@/navigation/NavigationService"
import { navTheme } from "@/navigation/navTheme"
import type { RootSwitchParamList } from "@/navigation/types"

import { MainLoading } from "./MainLoading"
import { isWeb } from "./platform"
import { palette } from "./theme"

const Switch = createNativeStackNavigator<RootSwitchParamList>()

/** The root switch's container, registered with NavigationService as soon as it exists. */
export const switchNavigationRef = createNavigationContainerRef<RootSwitchParamList>()
NavigationService.setSwitchLevelNavigator(switchNavigationRef)

/** Runs `work` once the frame being drawn now has been painted. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

function preloadLater(): void {
  preloadAuthScreens()
  preloadAppShell()
  preloadServices()
  void preloadDialogs()
}

// On the web the page URL belongs to the signed-in shell, so the switch leaves it alone.
const linking = rootLinking(!isWeb)

/**
 * Gate, signed-in shell or sign-in stack, one at a time: NavigationService replaces the whole
 * state on every switch, so the route left is discarded with its screens.
 */
export function RootSwitch() {
  // Once the gate has given way to the first real screen (the splash or the signed-in shell) and
  // that has been painted, what comes after it loads behind it. Earlier, on a phone's network,
  // the fetches would hold that first screen back.
  const preloaded = useRef(false)
  const onStateChange = (state: { index?: number; routes: { name: string }[] } | undefined) => {
    const shown = state?.routes[state.index ?? 0]?.name
    if (preloaded.current || !shown || shown === "MainLoading") return
    preloaded.current = true
    afterPaint(preloadLater)
  }
  return (
    <NavigationContainer
      ref={switchNavigationRef}
      theme={navTheme}
      linking={linking}
      // The page title follows the shown stack's screen, not the switch route.
      documentTitle={{ enabled: false }}
      onReady={NavigationService.flushPending}
      onStateChange={onStateChange}
    >
      <Switch.Navigator
        initialRouteName="MainLoading"
        screenOptions={{ headerShown: false, animation: "none", gestureEnabled: false }}
      >
        <Switch.Screen
          name="MainLoading"
          component={MainLoading}
          options={{ contentStyle: { backgroundColor: palette.primary } }}
        />
        <Switch.Screen name="App" component={LazyAppShell} />
        <Switch.Screen name="Home" component={AuthStack} />
      </Switch.Navigator>
    </NavigationContainer>
  )
}
