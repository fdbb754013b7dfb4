import { useEffect, useState } from "react"
import { ActivityIndicator, StyleSheet, View } from "react-native"

import { registerServiceWorker } from "@/platform/systemNotifications"
import { logger } from "@/services/logger"

import { AppRoot } from "./AppRoot"
import { useAppFonts } from "./fonts"
import { startAppOnce, type Started } from "./startup"
import { palette } from "./theme"

const log = logger("start-up")

/** Registered root component: waits for the stored slices and the fonts, then shows the app. */
export function App() {
  const [started, setStarted] = useState<Started | null>(null)
  const fontsReady = useAppFonts()
  useEffect(() => {
    let live = true
    startAppOnce()
      .then((s) => live && setStarted(s))
      .catch((error: unknown) => log.error("the app could not start:", error))
    // In the browser: the shell for offline starts, and the notifications of a hidden tab.
    void registerServiceWorker()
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
