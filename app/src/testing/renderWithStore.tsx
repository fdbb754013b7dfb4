import { render } from "@testing-library/react-native"
import type { ReactElement } from "react"
import { PaperProvider } from "react-native-paper"
import { SafeAreaProvider } from "react-native-safe-area-context"
import { Provider } from "react-redux"

import { appTheme } from "@/app/paperTheme"
import { ActionCreators, createAppStore, type AppStore, type RootState } from "@/store"

// Gives safe-area consumers a phone-sized frame without native measuring.
const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

/** Renders `ui` with a real store (no device storage), the app theme and a safe-area frame. */
export async function renderWithStore(ui: ReactElement, preloaded: Partial<RootState> = {}) {
  const store: AppStore = createAppStore(preloaded, null)
  const result = await render(
    <Provider store={store}>
      <PaperProvider theme={appTheme}>
        <SafeAreaProvider initialMetrics={safeArea}>{ui}</SafeAreaProvider>
      </PaperProvider>
    </Provider>,
  )
  return { ...result, store }
}

type AsyncActionName =
  | "fetchMyMessages"
  | "fetchMyInvites"
  | "updateUserProfile"
  | "fetchUserPreferences"
  | "fetchCardData"
  | "fetchUserGallery"
  | "filterNearbyEvents"

/**
 * Replaces async actions with ones that only record that they ran (in `calls`, by name), so tests
 * of the shell do not reach the backend.
 */
export function stubAsyncActions(names: AsyncActionName[]): { calls: string[]; restore(): void } {
  const calls: string[] = []
  const spies = names.map((name) =>
    jest.spyOn(ActionCreators, name).mockImplementation((() => () => {
      calls.push(name)
      return Promise.resolve()
    }) as never),
  )
  return { calls, restore: () => spies.forEach((spy) => spy.mockRestore()) }
}
