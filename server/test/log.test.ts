/*
 * Checks which console methods the server's log reaches at each level, how a level is parsed, and
 * how the environment setting overrides the defaults of the two configurations. The level is
 * shared by the whole module, so the suite puts it back to info after each test, and console
 * methods are replaced only while a test needs them.
 */
import assert from "node:assert/strict"
import { afterEach, describe, mock, test } from "node:test"
import { loadConfig, testConfig } from "../src/config.ts"
import { log, parseLogLevel, setLogLevel, type LogLevel } from "../src/log.ts"

/** Calls every writer once at `level` and names the ones that reached the console. */
function written(level: LogLevel): string[] {
  setLogLevel(level)
  const seen: string[] = []
  const sinks = { error: "error", warn: "warn", info: "info", debug: "debug" } as const
  // The mocks keep the output off the console and record the method's name with the message, so a
  // writer that reaches the wrong method fails too, not just one that is silent.
  const mocks = Object.values(sinks).map((name) =>
    mock.method(console, name, (message: string) => seen.push(`${name}:${message}`)),
  )
  try {
    log.error("e")
    log.warn("w")
    log.info("i")
    log.debug("d")
  } finally {
    // Restored even if a writer throws, or later tests would go on recording into this array.
    for (const m of mocks) m.mock.restore()
  }
  return seen
}

describe("server log", () => {
  afterEach(() => setLogLevel("info"))

  const cases: [LogLevel, string[]][] = [
    ["silent", []],
    ["error", ["error:e"]],
    ["warn", ["error:e", "warn:w"]],
    ["info", ["error:e", "warn:w", "info:i"]],
    ["debug", ["error:e", "warn:w", "info:i", "debug:d"]],
  ]
  for (const [level, expected] of cases) {
    test(`at ${level} writes ${expected.join(", ") || "nothing"}`, () => {
      assert.deepEqual(written(level), expected)
    })
  }

  test("passes the details after the message on", () => {
    setLogLevel("error")
    const calls: unknown[][] = []
    const m = mock.method(console, "error", (...parts: unknown[]) => calls.push(parts))
    const failure = new Error("boom")
    try {
      log.error("kivo-server: write failed", failure)
    } finally {
      m.mock.restore()
    }
    assert.deepEqual(calls, [["kivo-server: write failed", failure]])
  })

  test("reads the level setting and refuses an unknown one", () => {
    // Surrounding spaces and capitals are accepted.
    assert.equal(parseLogLevel(" Debug "), "debug")
    assert.throws(() => parseLogLevel("verbose"), /silent, error, warn, info, debug/)
  })

  test("a server logs info by default and tests only errors, unless the setting says otherwise", () => {
    const saved = process.env.KIVO_LOG_LEVEL
    try {
      delete process.env.KIVO_LOG_LEVEL
      assert.equal(loadConfig().logLevel, "info")
      assert.equal(testConfig().logLevel, "error")
      process.env.KIVO_LOG_LEVEL = "warn"
      assert.equal(loadConfig().logLevel, "warn")
      assert.equal(testConfig().logLevel, "warn")
      process.env.KIVO_LOG_LEVEL = "loud"
      assert.throws(() => loadConfig(), /log level/)
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.KIVO_LOG_LEVEL
      else process.env.KIVO_LOG_LEVEL = saved
    }
  })
})
