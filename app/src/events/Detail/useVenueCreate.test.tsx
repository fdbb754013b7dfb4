/*
 * Runs the venue creation hook against a real store, with key creation, reads and writes of the
 * backend replaced, and checks what becomes of invitations chosen before the event had a key.
 * `createWith` drives one creation to its end and hands back the state patches, and `written` then
 * sorts the recorded writes by path. Those call records are shared by the tests, so they are
 * emptied before each one.
 */
import { act, renderHook } from "@testing-library/react-native"
import type { ReactNode } from "react"
import { Provider } from "react-redux"

import { readEvent, setValue } from "@/backend"
import { createAppStore } from "@/store"
import { showToast } from "@/ui/toast"

import { initialDetailState, type DetailState } from "./detailState"
import { useVenueCreate } from "./useVenueCreate"

// The fixed key makes the written paths predictable, such as `events/new1`; the rest of the
// backend stays real.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  newKey: jest.fn(() => "new1"),
  readEvent: jest.fn(),
  setValue: jest.fn(() => Promise.resolve()),
}))
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))
jest.mock("@/platform/dialog", () => ({ showDialog: jest.fn() }))

const ME = "me"
const created = {
  event_id: "new1",
  name: "Bar Centrale",
  vicinity: "Via Roma 1",
  owner_id: ME,
  eventUtcTime: 1_781_116_200_000,
  going: [{ username: "Mia", user_id: ME }],
  checkedIn: [],
}

/** Creates an event at a venue whose state holds `pendingInvites`; returns the state patches. */
async function createWith(pendingInvites: DetailState["pendingInvites"]) {
  // The hook sends the kept invitations only when reading the event back yields a record.
  jest.mocked(readEvent).mockResolvedValue(created as never)
  const state = { ...initialDetailState({ place_id: "place-1" }), name: "Bar Centrale" }
  const patches: Partial<DetailState>[] = []
  const store = createAppStore({ userData: { uid: ME } }, null)
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  )
  const { result } = await renderHook(
    () =>
      useVenueCreate({
        state: { ...state, pendingInvites },
        // Patches are only collected and never fed back into `state`, so the hook sees the same
        // `pendingInvites` throughout the creation.
        patch: (change) => patches.push(change),
        uid: ME,
        card: { username: "Mia" },
      }),
    { wrapper },
  )
  // Calling the step directly skips the picker; awaiting its promise covers linking, reading back
  // and inviting.
  await act(() => result.current._afterSetDate("2026-06-10 20:30"))
  return patches
}

beforeEach(() => jest.clearAllMocks())

/** The paths written, by kind: the new event, links to it, and invitations. */
function written() {
  const all = jest.mocked(setValue).mock.calls.map(([path]) => path)
  return {
    events: all.filter((path) => path.startsWith("events/")),
    invites: jest.mocked(setValue).mock.calls.filter(([path]) => path.includes("/invites/")),
  }
}

describe("invitations chosen before the event existed", () => {
  test("are written for the new event once it is read back, with one toast", async () => {
    const patches = await createWith(["ann", "ben"])
    expect(written().events).toEqual(["events/new1"])
    const invited = written().invites
    // Sorted, so the order in which the guests are written does not matter.
    expect(invited.map(([path]) => path).sort()).toEqual([
      `users/ann/invites/${ME}/new1`,
      `users/ben/invites/${ME}/new1`,
    ])
    // The record has no `address`, so the invitation's address comes from its `vicinity`; the
    // guest list must not be copied along.
    for (const [, value] of invited) {
      expect(value).toMatchObject({ event_id: "new1", name: "Bar Centrale", address: "Via Roma 1" })
      expect(value).not.toHaveProperty("going")
    }
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith("Sent invites!")
    expect(patches).toContainEqual({ pendingInvites: null })
  })

  test.each([
    ["none kept", null],
    ["an empty choice", []],
  ])("%s: no invitation and no toast", async (_case, pending) => {
    // An empty array has length 0 and so takes the same path as null: the event is written, but no
    // patch clears the choice.
    const patches = await createWith(pending)
    expect(written().events).toEqual(["events/new1"])
    expect(written().invites).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
    expect(patches).not.toContainEqual({ pendingInvites: null })
  })
})
