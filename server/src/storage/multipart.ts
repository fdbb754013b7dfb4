import { BadRequest } from "../errors.ts"

/** One part of a multipart/related body. */
export interface Part {
  headers: Record<string, string>
  body: Buffer
}

/** The boundary of a `multipart/related; boundary=X` content type. */
export function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/related\s*;.*\bboundary=("?)([^";]{1,200})\1/i.exec(contentType ?? "")
  if (!m)
    throw new BadRequest(
      "INVALID_ARGUMENT",
      "Multipart upload needs a multipart/related body with a boundary",
    )
  return m[2]!
}

/**
 * Splits a multipart/related body in exactly two parts (metadata JSON, then the bytes), as the
 * SDK sends it: `--B\r\n<headers>\r\n\r\n<metadata>\r\n--B\r\n<headers>\r\n\r\n<bytes>\r\n--B--`.
 * The end of the bytes is the last closing delimiter, so the bytes may contain anything.
 */
export function splitMultipart(body: Buffer, boundary: string): [Part, Part] {
  const fail = (): never => {
    throw new BadRequest("INVALID_ARGUMENT", "Malformed multipart body")
  }
  const open = Buffer.from(`--${boundary}\r\n`)
  const middle = Buffer.from(`\r\n--${boundary}\r\n`)
  const close = Buffer.from(`\r\n--${boundary}--`)
  if (!body.subarray(0, open.length).equals(open)) fail()
  const firstEnd = body.indexOf(middle, open.length)
  const lastEnd = body.lastIndexOf(close)
  if (firstEnd < 0 || lastEnd < firstEnd + middle.length) fail()
  const rest = body.subarray(lastEnd + close.length).toString("latin1")
  if (!/^(\r\n)?$/.test(rest)) fail()
  return [
    parsePart(body.subarray(open.length, firstEnd), fail),
    parsePart(body.subarray(firstEnd + middle.length, lastEnd), fail),
  ]
}

function parsePart(raw: Buffer, fail: () => never): Part {
  const split = raw.indexOf("\r\n\r\n")
  if (split < 0) fail()
  const headers: Record<string, string> = {}
  for (const line of raw.subarray(0, split).toString("latin1").split("\r\n")) {
    const colon = line.indexOf(":")
    if (colon <= 0) fail()
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return { headers, body: raw.subarray(split + 4) }
}
