/** The server's own log: errors and warnings on stderr, info and debug on stdout, below a level. */
export const LOG_LEVELS = ["silent", "error", "warn", "info", "debug"] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

let threshold: number = LOG_LEVELS.indexOf("info")

/** Reads a level setting; anything but a known level name is refused, so a typo isn't silence. */
export function parseLogLevel(value: string): LogLevel {
  const level = LOG_LEVELS.find((name) => name === value.trim().toLowerCase())
  if (!level) throw new Error(`log level must be one of ${LOG_LEVELS.join(", ")}, not "${value}"`)
  return level
}

/** Sets the most detailed level that is still written; one level for the whole process. */
export function setLogLevel(level: LogLevel): void {
  threshold = LOG_LEVELS.indexOf(level)
}

function writer(level: Exclude<LogLevel, "silent">, write: (...parts: unknown[]) => void) {
  const rank = LOG_LEVELS.indexOf(level)
  return (message: string, ...details: unknown[]): void => {
    if (rank <= threshold) write(message, ...details)
  }
}

export const log = {
  error: writer("error", (...parts) => console.error(...parts)),
  warn: writer("warn", (...parts) => console.warn(...parts)),
  info: writer("info", (...parts) => console.info(...parts)),
  debug: writer("debug", (...parts) => console.debug(...parts)),
}
