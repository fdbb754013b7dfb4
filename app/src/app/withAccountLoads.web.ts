import type { AppThunk } from "@/store"
import { logger } from "@/services/logger"

const log = logger("start-up")

// On the web the loads (and every request they make) come in the signed-in shell's bundle, which
// the gate opens in the same moment and the splash has already fetched: the first page load
// carries only the store's slices.
const load = () => import("@/navigation/signedInBundle")

/** Hands the signed-in account's start-up loads to `run` once their bundle is here. */
export function withAccountLoads(run: (loads: AppThunk<unknown>[]) => void): void {
  load()
    // One more try after a pause, as the shell itself does.
    .catch(() => new Promise((resolve) => setTimeout(resolve, 1000)).then(load))
    .then(
      (bundle) => run(bundle.accountLoads()),
      (error: unknown) =>
        log.warn("start-up loads unavailable:", error instanceof Error ? error.message : error),
    )
}
