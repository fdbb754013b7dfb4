/*
 * Nests the providers around the navigation, with the store and the gate both taken from the one
 * `started` value.
 */
import { RootSiblingParent } from "react-native-root-siblings"
import { SafeAreaProvider } from "react-native-safe-area-context"
import { Provider as StoreProvider } from "react-redux"

import { DialogHost } from "@/platform/dialog"

import { AuthGateContext } from "./AuthGateContext"
import { RootSwitch } from "./RootSwitch"
import { RootUiKit } from "./RootUiKit"
import type { Started } from "./startup"

/** The root element: store, theme, toasts, then the root switch and the dialogs drawn over it. */
export function AppRoot({ started }: { started: Started }) {
  // The gate's provider must enclose `RootSwitch`: `MainLoading` calls `useAuthGate`, which throws
  // where the context is null.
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
