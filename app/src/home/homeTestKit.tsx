/* global jest */
// Test kit for the home map's screen tests: renders a component as the Map route of a small
// stack whose other routes show the parameters they were opened with, and a map stand-in that
// records the moves asked of it.
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import type { ComponentType } from "react"
import { Text } from "react-native"

import type { MapPanelProps, MapPanelRegion } from "@/platform/MapPanel"
import type { RootState } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"

const Stack = createNativeStackNavigator()

function ParamsScreen({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
}

/** Renders `component` as the Map route, with Detail, PublicProfile and Create beside it. */
export function renderInHomeStack(component: ComponentType, preloaded: Partial<RootState> = {}) {
  return renderWithStore(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="Map" component={component} />
        <Stack.Screen name="Detail" component={ParamsScreen} />
        <Stack.Screen name="PublicProfile" component={ParamsScreen} />
        <Stack.Screen name="Create" component={ParamsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    preloaded,
  )
}

/** The moves the map stand-in was asked for, and the props it was last drawn with. */
export const mapRecord: { moves: MapPanelRegion[]; props: Omit<MapPanelProps, "ref"> | null } = {
  moves: [],
  props: null,
}

/** A `@/platform/MapPanel` module whose map draws nothing and records its moves. */
export function mockMapPanelModule() {
  const React = jest.requireActual<typeof import("react")>("react")
  const { View } = jest.requireActual<typeof import("react-native")>("react-native")
  const shared = jest.requireActual("@/platform/MapPanel.shared")
  function MapPanel({ ref, ...props }: MapPanelProps) {
    React.useEffect(() => {
      mapRecord.props = props
    })
    React.useImperativeHandle(ref, () => ({
      animateToRegion: (region: MapPanelRegion) => mapRecord.moves.push(region),
    }))
    return React.createElement(View, { testID: "home-map" })
  }
  return { ...shared, MapPanel }
}
