import { AppShell } from "./AppShell"

/**
 * The signed-in shell as the root switch shows it. Phones load it with the app: it registers
 * for incoming links at start-up, before anyone has signed in.
 */
export const LazyAppShell = AppShell

/** Nothing to fetch ahead on phones: the shell is already loaded. */
export function preloadAppShell(): void {}
