/*
 * Pins the wording and the boundaries of message times and previews in tables of cases. Times are
 * built in the local zone from fixed dates and NOW is passed in where a label is relative, so the
 * results depend neither on the day the tests run nor on the machine's time zone.
 */
import { formatTime } from "@/store"

import { inboxTime, previewText, showsTimeLabel, timeLabel } from "./timeLabels"

// Local times; "now" is Thursday 24 December 2026, 20:30.
const at = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime()
const NOW = at(12, 24, 20, 30)

describe("time labels between messages", () => {
  // Each case gives a name, the times oldest first, and for each index whether a label is due.
  // Both neighbours count: 10:30 is labelled for the 90 minutes to 12:00 after it, although only
  // 30 separate it from 10:00.
  const cases: [string, number[], boolean[]][] = [
    [
      "10:00, 10:30 and 12:00: the first, the one before the gap, the one after",
      [at(12, 1, 10), at(12, 1, 10, 30), at(12, 1, 12)],
      [true, true, true],
    ],
    [
      "10:00 and 11:00: exactly 60 minutes is no gap",
      [at(12, 1, 10), at(12, 1, 11)],
      [true, false],
    ],
    ["10:00 and 11:01: 61 minutes is a gap", [at(12, 1, 10), at(12, 1, 11, 1)], [true, true]],
    [
      "60 minutes and 59 seconds is cut to 60 whole minutes",
      [at(12, 1, 10), at(12, 1, 11) + 59_000],
      [true, false],
    ],
    [
      "a close run after a gap labels only its first",
      [at(12, 1, 8), at(12, 1, 10), at(12, 1, 10, 5), at(12, 1, 10, 9)],
      [true, true, false, false],
    ],
    ["a single message is labelled", [at(12, 1, 10)], [true]],
  ]
  test.each(cases)("%s", (_name, times, expected) => {
    expect(times.map((_t, i) => showsTimeLabel(times, i))).toEqual(expected)
  })
})

describe("the text of a time label", () => {
  // The checks run in order: today, yesterday, then the week. Sunday 13 December lies one day
  // before the Monday that opens the matched week, so it falls through to the full date.
  const cases: [string, number, string][] = [
    ["today", at(12, 24, 8, 5), "today, 8:05 AM"],
    ["yesterday, with a space and no comma", at(12, 23, 23, 59), "yesterday 11:59 PM"],
    // The week of 17 December (Monday 14 to Sunday 20 December) gets its weekday name.
    ["a day of the week seven days ago", at(12, 17, 12), "Thursday 12:00 PM"],
    ["the Monday of that week", at(12, 14, 9), "Monday 9:00 AM"],
    ["two days ago, in this week before yesterday", at(12, 22, 19, 45), "Tue, Dec 22 7:45 PM"],
    ["before that week", at(12, 13, 18), "Sun, Dec 13 6:00 PM"],
    ["another year", at(1, 2, 0, 0) - 365 * 86_400_000, "Thu, Jan 2 12:00 AM"],
  ]
  test.each(cases)("%s", (_name, time, expected) => {
    expect(timeLabel(time, NOW)).toBe(expected)
  })
})

describe("message date and time formats", () => {
  // Hour 0 is written as 12 on the 12-hour clock.
  test.each([
    ["ll", at(12, 4, 20, 30), "Dec 4, 2026"],
    ["LT", at(12, 4, 20, 30), "8:30 PM"],
    ["LT", at(12, 4, 0, 7), "12:07 AM"],
  ])("%s of %d is %s", (pattern, time, expected) => {
    expect(formatTime(time, pattern)).toBe(expected)
  })
})

describe("the inbox's time of a conversation", () => {
  // With NOW on 24 December the weekday range opens at midnight on the 18th, inclusive: 18
  // December 0:00 is Friday, while a minute earlier is already Dec 17.
  const cases: [string, number, string][] = [
    ["today: the clock time", at(12, 24, 8, 5), "8:05 AM"],
    ["yesterday, even a minute before midnight", at(12, 23, 23, 59), "Yesterday"],
    ["within the last six days: the weekday", at(12, 18, 0, 0), "Friday"],
    ["seven days ago: the day of the year", at(12, 17, 23, 59), "Dec 17"],
    ["another year: with the year", new Date(2025, 11, 31, 22).getTime(), "Dec 31, 2025"],
  ]
  test.each(cases)("%s", (_name, time, expected) => {
    expect(inboxTime(time, NOW)).toBe(expected)
  })
})

describe("the one-line preview of a message", () => {
  // The cut looks at 31 characters, one past the limit, so a word ending exactly at 30 is kept
  // when a space follows it. In the "staying in town?" case the last space found is at index 27,
  // which drops the half word.
  const cases: [string, string, string][] = [
    ["a short text stays whole", "Sounds good!", "Sounds good!"],
    [
      "exactly 30 characters stay whole",
      "Hi Ben! Coffee near the museum",
      "Hi Ben! Coffee near the museum",
    ],
    [
      "a long text ends at the last whole word",
      "Hi Ben! Coffee near the museum island later?",
      "Hi Ben! Coffee near the museum…",
    ],
    [
      "a word cut in the middle is left out",
      "How long are you staying in town?",
      "How long are you staying in…",
    ],
    [
      "punctuation before the cut is dropped",
      "Try the café on the corner, their pastries",
      "Try the café on the corner…",
    ],
    ["one long word is cut at the limit", "a".repeat(40), `${"a".repeat(30)}…`],
    ["line breaks read as spaces", "See you\nat eight", "See you at eight"],
  ]
  test.each(cases)("%s", (_name, text, expected) => {
    expect(previewText(text)).toBe(expected)
  })
})
