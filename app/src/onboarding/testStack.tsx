// Test fixture: onboarding screens in a stack of their own, with a stand-in for the first-run
// preferences screen and a recording root switch, rendered with a real store.
import { NavigationContainer, useRoute } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import type { ComponentType } from "react"
import { Text } from "react-native"

import { NavigationService } from "@/navigation/NavigationService"
import type { AuthStackParamList } from "@/navigation/types"
import type { RootState } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"

const Stack = createNativeStackNavigator<AuthStackParamList>()

function RouteProbe() {
  const route = useRoute()
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
}

/** A root switch that records the routes it is asked to show. */
export function recordingSwitch(current = "Home") {
  const shown: string[] = []
  let route = current
  NavigationService.setSwitchLevelNavigator({
    isReady: () => true,
    getCurrentRoute: () => ({ name: route }) as never,
    reset: ((state: { routes: { name: string }[] }) => {
      route = state.routes[0]!.name
      shown.push(route)
    }) as never,
  })
  return {
    shown,
    setCurrent(name: string) {
      route = name
    },
  }
}

type Screens = Partial<Record<keyof AuthStackParamList, ComponentType>>

/**
 * Renders `initial` (one of `screens`) in a stack where every other route is a probe;
 * `onNavigate` hears every change of the stack.
 */
export async function renderInStack(
  initial: keyof AuthStackParamList,
  screens: Screens,
  preloaded: Partial<RootState> = {},
  onNavigate?: () => void,
) {
  const names: (keyof AuthStackParamList)[] = [
    "Splash",
    "Signup",
    "Login",
    "Forgot",
    "SignupFacebookPreferences",
    "Terms",
    "Privacy",
  ]
  return renderWithStore(
    <NavigationContainer onStateChange={onNavigate}>
      <Stack.Navigator initialRouteName={initial}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] ?? RouteProbe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    preloaded,
  )
}
