import type { ReactNode } from "react"
import { PaperProvider } from "react-native-paper"

import { appTheme } from "./paperTheme"

/** The UI kit's theme and the host its dialogs and menus portal into, around `children`. */
export function UiKit({ children }: { children: ReactNode }) {
  return <PaperProvider theme={appTheme}>{children}</PaperProvider>
}
