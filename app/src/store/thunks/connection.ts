import { listenValue } from "@/backend"
import type { AppThunk } from "../thunk"

/**
 * Follows whether the realtime connection is up: `onChange` gets true or false on each report.
 * Answers the function that stops following.
 */
export const followConnection =
  (onChange: (connected: boolean) => void): AppThunk<() => void> =>
  () =>
    listenValue(".info/connected", (value) => onChange(value === true))
