import { AppState, type AppStateStatus } from "react-native"

/**
 * Calls `onResume` each time the app comes back to the foreground. Answers the removal.
 * (Phones have no network-change event without a native module; coming back to the foreground
 * is the moment a user looks again.)
 */
export function onAppResume(onResume: () => void): () => void {
  let last: AppStateStatus = AppState.currentState
  const subscription = AppState.addEventListener("change", (next) => {
    if (next === "active" && last !== "active") onResume()
    last = next
  })
  return () => subscription.remove()
}
