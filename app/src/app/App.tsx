import { useEffect, useState } from "react"
import { ActivityIndicator, StyleSheet, View } from "react-native"
import { RootSiblingParent } from "react-native-root-siblings"
import { SafeAreaProvider } from "react-native-safe-area-context"
import { Provider as StoreProvider } from "react-redux"

import { DialogHost } from "@/platform/dialog"

import { AuthGateContext } from "./AuthGateContext"
import { useAppFonts } from "./fonts"
import { RootSwitch } from "./RootSwitch"
import { RootUiKit } from "./RootUiKit"
import { startAppOnce, type Started } from "./startup"
import { palette } from "./theme"
import { logger } from "@/services/logger"

const log = logger("start-up")

/** The root element: store, theme, toasts, then the root switch and the dialogs drawn over it. */
export function AppRoot({ started }: { started: Started }) {
  return (
    <StoreProvider store={started.store}>
      <RootUiKit>
        <SafeAreaProvider>
          <AuthGateContext.Provider value={started.gate}>
            <RootSiblingParent>
              <RootSwitch />
              <DialogHost />
            </RootSiblingParent>
          </AuthGateContext.Provider>
        </SafeAreaProvider>
      </RootUiKit>
    </StoreProvider>
  )
}

/** Registered root component: waits for the stored slices and the fonts, then shows the app. */
export function App() {
  const [started, setStarted] = useState<Started | null>(null)
  const fontsReady = useAppFonts()
  useEffect(() => {
    let live = true
    startAppOnce()
      .then((s) => live && setStarted(s))
      .catch((error: unknown) => log.error("the app could not start:", error))
    return () => {
      live = false
    }
  }, [])
  if (!started || !fontsReady) {
    // Same look as the gate, so the start reads as one screen.
    return (
      <View style={styles.boot} testID="app-booting">
        <ActivityIndicator size="large" color={palette.onPrimary} style={styles.indicator} />
      </View>
    )
  }
  return <AppRoot started={started} />
}

const styles = StyleSheet.create({
  boot: { flex: 1, backgroundColor: palette.primary },
  indicator: { marginTop: 48 },
})
