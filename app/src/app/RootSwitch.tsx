import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { useEffect } from "react"

import { preloadAuthScreens } from "@/navigation/authScreens"
import { preloadServices } from "@/backend"
import { AuthStack } from "@/navigation/AuthStack"
import { LazyAppShell, preloadAppShell } from "@/navigation/LazyAppShell"
import { rootLinking } from "@/navigation/linking"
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

function preloadLater(): void {
  preloadAppShell()
  preloadAuthScreens()
  preloadServices()
}

// On the web the page URL belongs to the signed-in shell, so the switch leaves it alone.
const linking = rootLinking(!isWeb)

/**
 * Gate, signed-in shell or sign-in stack, one at a time: NavigationService replaces the whole
 * state on every switch, so the route left is discarded with its screens.
 */
export function RootSwitch() {
  useEffect(() => {
    // Once the first screen is up, what comes after it loads behind it.
    const timer = setTimeout(preloadLater, 300)
    return () => clearTimeout(timer)
  }, [])
  return (
    <NavigationContainer
      ref={switchNavigationRef}
      theme={navTheme}
      linking={linking}
      // The page title follows the shown stack's screen, not the switch route.
      documentTitle={{ enabled: false }}
      onReady={NavigationService.flushPending}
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
