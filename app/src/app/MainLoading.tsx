import { StatusBar } from "expo-status-bar"
import { useEffect } from "react"
import { ActivityIndicator, StyleSheet, View } from "react-native"
import { SafeAreaView } from "react-native-safe-area-context"

import { useAuthGate } from "./AuthGateContext"
import { palette } from "./theme"

/**
 * The start-up gate: a progress indicator while the authentication state is awaited; the gate
 * then opens the signed-in shell or the sign-in stack. It has no controls and no failure path.
 */
export function MainLoading() {
  const gate = useAuthGate()
  useEffect(() => {
    gate.gateShown()
  }, [gate])
  return (
    <SafeAreaView style={styles.screen} testID="screen-MainLoading">
      <StatusBar style="light" />
      <View style={styles.top}>
        <ActivityIndicator size="large" color={palette.onPrimary} testID="main-loading-indicator" />
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { alignItems: "center", paddingTop: 24 },
})
