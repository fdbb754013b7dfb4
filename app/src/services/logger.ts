// The app's one logger: a scope names the part of the app that writes, a level says how much it
// matters. Everything goes to the console (the device log on phones), below the minimum level
// nothing is written.

export type LogLevel = "debug" | "info" | "warn" | "error"

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }

declare const __DEV__: boolean | undefined

// Development builds show everything; release builds start at info.
let minimum: LogLevel = typeof __DEV__ !== "undefined" && __DEV__ ? "debug" : "info"

/** Writes only entries of `level` or above from now on. */
export function setLogLevel(level: LogLevel): void {
  minimum = level
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

/** A logger whose entries start with `[scope]`. */
export function logger(scope: string): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]) => {
      if (ORDER[level] < ORDER[minimum]) return
      // Looked up at each call, so a test's spy on console.warn sees the entry.
      console[level](`[${scope}] ${message}`, ...details)
    }
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") }
}
