import { lazy, Suspense, type ComponentType, type ReactNode } from "react"
import { StyleSheet, View } from "react-native"

import { palette } from "@/app/theme"

// On the web only the splash comes with the first page load. The log-in, the password reset, the
// sign-up screens (with the country picker, the sliders and the image picker) and the legal texts
// come in the signed-in shell's bundle, fetched behind the splash.
const loaders: (() => Promise<unknown>)[] = []

/**
 * A screen fetched on first use (or by `preloadAuthScreens`), blank in `background` while it
 * arrives.
 */
function lazyScreen(
  load: () => Promise<ComponentType>,
  background: string = palette.background,
): ComponentType {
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
      <Suspense fallback={<View style={[styles.blank, { backgroundColor: background }]} />}>
        <Screen />
      </Suspense>
    )
  }
}

type Kit = ComponentType<{ children: ReactNode }>

/** `Screen` inside the UI kit, which each bundle brings along (the first page load has none). */
function inKit(Kit: Kit, Screen: ComponentType): ComponentType {
  return function ScreenInKit() {
    return (
      <Kit>
        <Screen />
      </Kit>
    )
  }
}

// In the signed-in shell's bundle: what they share with it (the UI kit above all) stays there.
const screens = () => import("./signedInBundle")
export const Login = lazyScreen(
  () => screens().then((m) => inKit(m.UiKit, m.Login)),
  palette.pageGrey,
)
export const Forgot = lazyScreen(
  () => screens().then((m) => inKit(m.UiKit, m.Forgot)),
  palette.pageGrey,
)
export const Signup = lazyScreen(() => screens().then((m) => inKit(m.UiKit, m.Signup)))
export const SignupPreferences = lazyScreen(() =>
  screens().then((m) => inKit(m.UiKit, m.SignupPreferences)),
)
export const SignupFacebookPreferences = lazyScreen(() =>
  screens().then((m) => inKit(m.UiKit, m.SignupFacebookPreferences)),
)
export const Privacy = lazyScreen(() => screens().then((m) => inKit(m.UiKit, m.Privacy)))
export const Terms = lazyScreen(() => screens().then((m) => inKit(m.UiKit, m.Terms)))

/** Starts fetching the screens, so moving on to them does not wait. */
export function preloadAuthScreens(): void {
  for (const load of loaders) load().catch(() => {})
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
})
