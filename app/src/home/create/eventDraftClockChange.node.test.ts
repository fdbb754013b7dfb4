import assert from "node:assert/strict"
import { describe, test } from "node:test"

import { createStart } from "./eventDraft"

// Lisbon time in this file's process, whatever zone the machine is in. On 28 March 2027 01:00
// WET becomes 02:00 WEST; on 31 October 2027 02:00 WEST becomes 01:00 WET, so 01:00 comes twice.
process.env.TZ = "Europe/Lisbon"

const HOUR = 3_600_000
const iso = (ms: number) => new Date(ms).toISOString()

describe("the create screen's start across a clock change", () => {
  const cases = [
    {
      label: "00:50 before the spring change",
      now: "2027-03-28T00:50:00.000Z",
      earliest: "2027-03-28T01:00:00.000Z",
      earliestText: "March 28th 2027, 02:00",
      latest: "2027-04-04T01:00:00.000Z",
      latestText: "April 4th 2027, 02:00",
    },
    {
      label: "00:50 before the autumn change",
      now: "2027-10-30T23:50:00.000Z",
      earliest: "2027-10-31T00:00:00.000Z",
      earliestText: "October 31st 2027, 01:00",
      latest: "2027-11-07T01:00:00.000Z",
      latestText: "November 7th 2027, 01:00",
    },
    {
      // An hour on is 01:20 on the second pass: its full hour is that pass's 01:00, not the first.
      label: "01:20 on the first pass of the hour that comes twice",
      now: "2027-10-31T00:20:00.000Z",
      earliest: "2027-10-31T01:00:00.000Z",
      earliestText: "October 31st 2027, 01:00",
      latest: "2027-11-07T01:00:00.000Z",
      latestText: "November 7th 2027, 01:00",
    },
  ]
  for (const c of cases) {
    test(`opened at ${c.label}: choices from ${c.earliestText} to ${c.latestText}`, () => {
      const now = Date.parse(c.now)
      const start = createStart(now)
      assert.deepEqual(
        {
          earliest: iso(start.earliest),
          earliestText: start.earliestText,
          dateText: start.dateText,
          latest: iso(start.latest),
          latestText: start.latestText,
        },
        {
          earliest: c.earliest,
          earliestText: c.earliestText,
          dateText: c.earliestText,
          latest: c.latest,
          latestText: c.latestText,
        },
      )
      // The event starts at the first choice, the full hour the field shows, which is still ahead.
      assert.equal(iso(start.draft.eventUtcTime!), c.earliest)
      assert.equal(iso(Date.parse(start.draft.eventUtc!)), c.earliest)
      assert.ok(now < start.earliest && start.earliest <= now + HOUR, iso(start.earliest))
    })
  }
})
