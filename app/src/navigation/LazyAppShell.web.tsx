import { lazy, Suspense } from "react"
import { ActivityIndicator, StyleSheet, View } from "react-native"

import { palette } from "@/app/theme"

// On the web the signed-in shell (the map, the screens and what they use) is its own bundle, so
// the first load carries only what the splash and the log-in need.
let loading: Promise<typeof import("./signedInBundle")> | null = null
function load(): Promise<typeof import("./signedInBundle")> {
  loading ??= import("./signedInBundle").catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

// One more try after a pause: a phone's network drops a request now and then.
const Shell = lazy(() =>
  load()
    .catch(() => new Promise((resolve) => setTimeout(resolve, 1000)).then(load))
    .then((m) => ({
      default: () => (
        <m.UiKit>
          <m.AppShell />
        </m.UiKit>
      ),
    })),
)

/** The signed-in shell, fetched on first use, with the start-up look while it arrives. */
export function LazyAppShell() {
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="app-shell-loading">
          <ActivityIndicator size="large" color={palette.onPrimary} style={styles.indicator} />
        </View>
      }
    >
      <Shell />
    </Suspense>
  )
}

/** Starts fetching the shell's bundle, so a log-in does not wait for it. */
export function preloadAppShell(): void {
  load().catch(() => {
    // Tried again when the shell is shown.
  })
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: palette.primary },
  indicator: { marginTop: 48 },
})
