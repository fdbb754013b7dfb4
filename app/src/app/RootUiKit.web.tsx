import type { ReactNode } from "react"

/**
 * On the web the first screen (the splash) is drawn without the UI kit, so the first page load
 * does not carry it: each part that uses the kit (the log-in and sign-up screens, the signed-in
 * shell, the dialogs) arrives in a later bundle and brings its own `UiKit` around itself.
 */
export function RootUiKit({ children }: { children: ReactNode }) {
  return <>{children}</>
}
