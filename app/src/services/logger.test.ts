/*
 * Replaces the console methods with silent spies and checks both the text that reaches them and
 * the filtering by level.
 */
import { logger, setLogLevel } from "./logger"

describe("logger", () => {
  // The minimum level is module state shared by all loggers, so a raised level would otherwise
  // carry over into later tests.
  afterEach(() => {
    setLogLevel("debug")
    jest.restoreAllMocks()
  })

  test("entries carry their scope and go to the console method of their level", () => {
    const spies = {
      debug: jest.spyOn(console, "debug").mockImplementation(() => {}),
      info: jest.spyOn(console, "info").mockImplementation(() => {}),
      warn: jest.spyOn(console, "warn").mockImplementation(() => {}),
      error: jest.spyOn(console, "error").mockImplementation(() => {}),
    }
    const log = logger("home")
    const failure = new Error("offline")
    log.warn("venue load stopped", failure)
    log.error("the app could not start")
    expect(spies.warn).toHaveBeenCalledWith("[home] venue load stopped", failure)
    expect(spies.error).toHaveBeenCalledWith("[home] the app could not start")

    // Below the minimum level nothing is written.
    setLogLevel("warn")
    log.debug("tick")
    log.info("intro finished")
    expect(spies.debug).not.toHaveBeenCalled()
    expect(spies.info).not.toHaveBeenCalled()
    log.warn("still shown")
    // Two calls: the first warning above and this one, as `warn` itself passes a minimum of
    // `warn`.
    expect(spies.warn).toHaveBeenCalledTimes(2)
  })
})
