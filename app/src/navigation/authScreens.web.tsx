import { lazy, Suspense, type ComponentType } from "react"
import { StyleSheet, View } from "react-native"

import { palette } from "@/app/theme"

// On the web the sign-up screens (with the country picker, the sliders and the image picker)
// and the legal texts load after the splash: the splash and the log-in do not need them.
const loaders: (() => Promise<unknown>)[] = []

/** A screen fetched on first use (or by `preloadAuthScreens`), blank while it arrives. */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let loading: Promise<ComponentType> | null = null
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
  loaders.push(once)
  const Screen = lazy(() => once().then((component) => ({ default: component })))
  return function LazyScreen() {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen />
      </Suspense>
    )
  }
}

// They come in the signed-in shell's bundle: what they share with it then stays in one place.
const screens = () => import("./signedInBundle")
export const Signup = lazyScreen(() => screens().then((m) => m.Signup))
export const SignupPreferences = lazyScreen(() => screens().then((m) => m.SignupPreferences))
export const SignupFacebookPreferences = lazyScreen(() =>
  screens().then((m) => m.SignupFacebookPreferences),
)
export const Privacy = lazyScreen(() => screens().then((m) => m.Privacy))
export const Terms = lazyScreen(() => screens().then((m) => m.Terms))

/** Starts fetching the screens, so moving on to them does not wait. */
export function preloadAuthScreens(): void {
  for (const load of loaders) load().catch(() => {})
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.background },
})
