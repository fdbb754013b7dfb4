// Renders a messages or people screen as the first route of a small stack whose other routes
// show the parameters they were opened with.
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import type { ComponentType } from "react"
import { Text } from "react-native"

import type { RootState } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"

const Stack = createNativeStackNavigator()

function ParamsScreen({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
}

const OTHER_ROUTES = ["Messages", "PublicProfile", "ProfileImages"]

/** Renders `component` as the route `name` (opened with `params`), the other routes beside it. */
export function renderInStack(
  name: string,
  component: ComponentType,
  preloaded: Partial<RootState> = {},
  params?: object,
) {
  return renderWithStore(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ animation: "none" }}>
        <Stack.Screen name={name} component={component} initialParams={params} />
        {OTHER_ROUTES.filter((route) => route !== name).map((route) => (
          <Stack.Screen key={route} name={route} component={ParamsScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    preloaded,
  )
}
