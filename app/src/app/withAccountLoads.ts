import type { AppThunk } from "@/store"

import { accountLoads } from "./accountLoads"

/** Hands the signed-in account's start-up loads to `run`, here at once. */
export function withAccountLoads(run: (loads: AppThunk<unknown>[]) => void): void {
  run(accountLoads())
}
