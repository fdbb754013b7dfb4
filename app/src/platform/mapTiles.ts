import { useEffect, useState } from "react"

/** The tile layer the web map draws: a {z}/{x}/{y} template and its attribution (HTML). */
export interface MapTiles {
  url: string
  attribution: string
}

/** The address of the one tile that shows the whole world (zoom 0) in a tile template. */
export function worldTileUrl(template: string): string {
  return template
    .replace(/\{s\}/g, "a")
    .replace(/\{(z|x|-?y)\}/g, "0")
    .replace(/\{r\}/g, "")
}

// Runs in a worker: a failed request there is not reported on the page's console, so an offline
// map stays quiet. An opaque answer (another origin, no CORS) counts as reached.
const PROBE_SOURCE = `onmessage = async (event) => {
  try {
    const answer = await fetch(event.data, { mode: "no-cors", cache: "force-cache" })
    postMessage(answer.type === "opaque" || answer.ok)
  } catch {
    postMessage(false)
  }
}`

/** How long the tile server has to answer: a network that swallows requests counts as offline. */
export const TILE_PROBE_TIMEOUT_MS = 5000

/**
 * Asks the tile server for its world tile and answers whether it was reached in time. Without
 * workers (no browser) it answers true and leaves the tiles to try by themselves.
 */
export function canReachTiles(template: string): Promise<boolean> {
  if (typeof Worker === "undefined" || typeof Blob === "undefined") return Promise.resolve(true)
  const source = URL.createObjectURL(new Blob([PROBE_SOURCE], { type: "text/javascript" }))
  let worker: Worker
  try {
    worker = new Worker(source)
  } catch {
    URL.revokeObjectURL(source)
    return Promise.resolve(true)
  }
  return new Promise((resolve) => {
    const late = setTimeout(() => finish(false), TILE_PROBE_TIMEOUT_MS)
    const finish = (reached: boolean) => {
      clearTimeout(late)
      worker.terminate()
      URL.revokeObjectURL(source)
      resolve(reached)
    }
    worker.onmessage = (event: MessageEvent<unknown>) => finish(event.data === true)
    worker.onerror = () => finish(false)
    worker.postMessage(worldTileUrl(template))
  })
}

/** Where the tiles stand: asked, drawn, unreachable, or turned off by the settings. */
export type TileStatus = "pending" | "drawn" | "unreachable" | "off"

/**
 * The tiles to draw, with their status: none while the server has not answered, when it cannot
 * be reached, or when no template is set; the map then keeps its plain background.
 */
export function useReachableTiles(
  url: string,
  attribution: string,
): { status: TileStatus; tiles: MapTiles | null } {
  const [answer, setAnswer] = useState<{ url: string; reached: boolean } | null>(null)
  useEffect(() => {
    if (!url) return
    let live = true
    void canReachTiles(url).then((reached) => {
      if (live) setAnswer({ url, reached })
    })
    return () => {
      live = false
    }
  }, [url])
  if (!url) return { status: "off", tiles: null }
  if (answer?.url !== url) return { status: "pending", tiles: null }
  return answer.reached
    ? { status: "drawn", tiles: { url, attribution } }
    : { status: "unreachable", tiles: null }
}
