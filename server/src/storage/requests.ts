import type http from "node:http"
import type { ServerContext } from "../context.ts"
import type { Principal } from "../caller.ts"
import type { StorageHandlers } from "./handlers.ts"

/** What the storage routes share: the server, the bucket, the operations and who is calling. */
export interface StorageRoutes {
  ctx: ServerContext
  bucket: string
  handlers: StorageHandlers
  callerOf(req: http.IncomingMessage): Promise<Principal>
}

/** Room for the metadata part and delimiters around an upload's bytes. */
export const MULTIPART_SLACK = 1024 * 1024
/** Bodies past this are cut off instead of drained (nothing the SDK sends comes near). */
export const DRAIN_LIMIT = 64 * 1024 * 1024
/** Metadata-only bodies (resumable start). */
export const METADATA_LIMIT = 64 * 1024
/**
 * Reads a body of at most `limit` bytes. A larger one is read to its end without keeping it (so
 * the client sees the answer rather than a reset connection) and answered as null.
 */
export async function readCapped(
  req: http.IncomingMessage,
  limit: number,
): Promise<{ body: Buffer | null; total: number }> {
  const chunks: Buffer[] = []
  let total = 0
  for await (const chunk of req) {
    total += (chunk as Buffer).length
    if (total > DRAIN_LIMIT) {
      req.destroy()
      break
    }
    if (total <= limit) chunks.push(chunk as Buffer)
  }
  return { body: total <= limit ? Buffer.concat(chunks) : null, total }
}

export function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name]
  return Array.isArray(v) ? v[0] : v
}

/** One `bytes=a-b` range of a file of `size` bytes, or null when the header asks for none. */
export function rangeOf(
  value: string | undefined,
  size: number,
): { start: number; end: number } | null | "invalid" {
  if (!value) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim())
  if (!m || (m[1] === "" && m[2] === "")) return "invalid"
  let start: number
  let end: number
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return "invalid"
  return { start, end }
}
