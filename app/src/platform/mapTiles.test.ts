/*
 * Checks how a tile setting becomes a template, how a template becomes the world tile's address,
 * and how the hook's status follows the probe. The hook runs the real `canReachTiles` against a
 * fake worker, so the probe script and its fetch never run. Each test picks the outcome with
 * `reachable` and the moment it arrives by calling `answer`.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native"

import { tileUrlOf } from "@/backend"

import { TILE_PROBE_TIMEOUT_MS, useReachableTiles, worldTileUrl } from "./mapTiles"

const OSM = "https://tile.openstreetmap.org/{z}/{x}/{y}.png"

// Surrounding spaces are dropped, and "None" gives an empty template, which the hook reports as
// "off".
test.each([
  ["unset", undefined, OSM],
  ["empty", "", OSM],
  [
    "a server of one's own",
    " https://tiles.example.com/{z}/{x}/{y}.png ",
    "https://tiles.example.com/{z}/{x}/{y}.png",
  ],
  ["none", "None", ""],
])("the tile setting %s draws %p", (_what, value, url) => {
  expect(tileUrlOf(value)).toBe(url)
})

// Zoom 0 has a single tile, so `{z}`, `{x}`, `{y}` and `{-y}` all become 0.
test.each([
  [OSM, "https://tile.openstreetmap.org/0/0/0.png"],
  ["https://{s}.tiles.example.com/{z}/{x}/{-y}{r}.png", "https://a.tiles.example.com/0/0/0.png"],
])("the world tile of %s is %s", (template, url) => {
  expect(worldTileUrl(template)).toBe(url)
})

describe("useReachableTiles", () => {
  const asked: string[] = []
  let reachable = true
  // Does nothing until a probe is posted, so a test that starts no worker can still call it.
  let answer: () => void = () => undefined
  /** A worker whose probe the tile server answers when the test calls `answer`. */
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null
    onerror: (() => void) | null = null
    postMessage(url: string) {
      asked.push(url)
      // Reads `reachable` when the answer is given, not when the probe is posted.
      answer = () => this.onmessage?.({ data: reachable })
    }
    /**
     * Leaves `onmessage` in place, so an answer after the timeout still reaches `canReachTiles`,
     * whose promise has already settled.
     */
    terminate() {}
  }
  const realWorker = globalThis.Worker
  const realCreate = URL.createObjectURL
  const realRevoke = URL.revokeObjectURL
  beforeEach(() => {
    asked.length = 0
    answer = () => undefined
    // Has to be in place before the hook mounts: without a `Worker`, `canReachTiles` answers true
    // and asks nothing.
    globalThis.Worker = FakeWorker as unknown as typeof Worker
    URL.createObjectURL = () => "blob:probe"
    URL.revokeObjectURL = () => undefined
  })
  afterEach(() => {
    globalThis.Worker = realWorker
    URL.createObjectURL = realCreate
    URL.revokeObjectURL = realRevoke
  })

  test("draws the tiles once their server answered the world tile", async () => {
    reachable = true
    const { result } = await renderHook(() => useReachableTiles(OSM, "© OSM"))
    expect(result.current.status).toBe("pending")
    await act(() => answer())
    await waitFor(() =>
      expect(result.current).toEqual({
        status: "drawn",
        tiles: { url: OSM, attribution: "© OSM" },
      }),
    )
    expect(asked).toEqual(["https://tile.openstreetmap.org/0/0/0.png"])
  })

  // With an empty template the effect returns before any probe, hence zero requests.
  test.each([
    ["the server cannot be reached", OSM, false, "unreachable", 1],
    ["no template is set", "", true, "off", 0],
  ])("keeps the plain background when %s", async (_what, url, reaches, status, probes) => {
    reachable = reaches
    const { result } = await renderHook(() => useReachableTiles(url, "© OSM"))
    await act(() => answer())
    await waitFor(() => expect(result.current.status).toBe(status))
    expect(result.current.tiles).toBeNull()
    expect(asked).toHaveLength(probes)
  })

  test("keeps the plain background when the server never answers", async () => {
    // Comes before the hook mounts, so that the probe's timeout is set on the fake clock.
    jest.useFakeTimers()
    try {
      const { result } = await renderHook(() => useReachableTiles(OSM, "© OSM"))
      // At 4999 ms the probe is still open; the next millisecond fires the timeout.
      await act(() => jest.advanceTimersByTime(TILE_PROBE_TIMEOUT_MS - 1))
      expect(result.current.status).toBe("pending")
      await act(() => jest.advanceTimersByTime(1))
      expect(result.current).toEqual({ status: "unreachable", tiles: null })
      // A late answer changes nothing.
      await act(() => answer())
      expect(result.current.status).toBe("unreachable")
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit the fake clock.
      jest.useRealTimers()
    }
  })
})
