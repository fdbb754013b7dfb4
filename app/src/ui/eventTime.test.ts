/*
 * Checks the ends of the window and the moments around them against one fixed `now`, so the
 * running clock has no effect.
 */
import { eventTimeWindow, isChoosableTime } from "./eventTime"

describe("the times an event can be set to", () => {
  // A fixed local moment: the window's ends are full hours counted from it.
  const now = new Date(2026, 5, 10, 17, 34, 12).getTime()
  const { earliest, latest } = eventTimeWindow(now)
  const MINUTE = 60_000

  test("run from the full hour an hour ahead to the same hour a week later", () => {
    // 17:34:12 plus an hour is 18:34:12, cut back to 18:00.
    expect(new Date(earliest)).toEqual(new Date(2026, 5, 10, 18, 0))
    expect(new Date(latest)).toEqual(new Date(2026, 5, 17, 18, 0))
  })

  // `now` passes although it lies before `earliest`: the lower bound is the present moment.
  test.each([
    ["a minute ago", now - MINUTE, false],
    ["now", now, true],
    ["the earliest choice", earliest, true],
    ["the latest choice", latest, true],
    ["a minute past the latest", latest + MINUTE, false],
    ["not a time", Number.NaN, false],
  ])("%s is choosable: %p", (_name, time, ok) => {
    expect(isChoosableTime(time, now)).toBe(ok)
  })
})
