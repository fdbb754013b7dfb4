import { BadRequest } from "../errors.ts"
import type { Fields, Value } from "./values.ts"

function invalid(message: string): never {
  throw new BadRequest("INVALID_ARGUMENT", message)
}

/**
 * Checks a document path relative to the database root ("galleries/u1"): an even number of
 * non-empty segments, none "." or "..", none reserved (`__x__`), each at most 1500 bytes.
 */
export function checkDocumentPath(path: string): string[] {
  const segments = path.split("/")
  if (segments.length < 2 || segments.length % 2 !== 0) invalid(`"${path}" is not a document path`)
  for (const s of segments) {
    if (s === "" || s === "." || s === ".." || /^__.*__$/.test(s) || Buffer.byteLength(s) > 1500) {
      invalid(`Invalid path segment in "${path}"`)
    }
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(s)) invalid(`Invalid path segment in "${path}"`)
  }
  return segments
}

/** Resource-name helpers bound to one project's default database. */
export class DocumentNames {
  readonly root: string
  constructor(readonly projectId: string) {
    this.root = `projects/${projectId}/databases/(default)/documents`
  }

  /** The document path inside a full resource name, checked. */
  pathOf(name: unknown): string {
    if (typeof name !== "string") invalid("Document name must be a string")
    if (!name.startsWith(`${this.root}/`)) {
      invalid(`Document name "${name}" is not in project ${this.projectId}'s default database`)
    }
    const path = name.slice(this.root.length + 1)
    checkDocumentPath(path)
    return path
  }

  nameOf(path: string): string {
    return `${this.root}/${path}`
  }
}

/**
 * Parses a field path as the SDK writes it: dot-joined segments, each either a plain identifier
 * or backtick-quoted with `\` escaping a backtick or backslash.
 */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== "string" || text === "") invalid("Invalid field path")
  const segments: string[] = []
  let i = 0
  while (i < text.length) {
    let segment = ""
    if (text[i] === "`") {
      i++
      let closed = false
      while (i < text.length) {
        const c = text[i]!
        if (c === "\\") {
          if (i + 1 >= text.length) break
          segment += text[i + 1]
          i += 2
        } else if (c === "`") {
          closed = true
          i++
          break
        } else {
          segment += c
          i++
        }
      }
      if (!closed || segment === "") invalid(`Invalid field path "${text}"`)
    } else {
      const end = text.indexOf(".", i)
      segment = text.slice(i, end === -1 ? text.length : end)
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(segment)) invalid(`Invalid field path "${text}"`)
      i += segment.length
    }
    segments.push(segment)
    if (i < text.length) {
      if (text[i] !== ".") invalid(`Invalid field path "${text}"`)
      i++
      if (i === text.length) invalid(`Invalid field path "${text}"`)
    }
  }
  return segments
}

/** The value at a field path, or undefined. */
export function getField(fields: Fields, path: string[]): Value | undefined {
  let current: Fields | undefined = fields
  for (let i = 0; i < path.length; i++) {
    const v: Value | undefined = current?.[path[i]!]
    if (v === undefined) return undefined
    if (i === path.length - 1) return v
    current = "mapValue" in v ? (v.mapValue.fields ?? {}) : undefined
  }
  return undefined
}

/** Sets the value at a field path, creating maps on the way (a non-map on the way is replaced). */
export function setField(fields: Fields, path: string[], value: Value): void {
  let current = fields
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!
    const v = current[key]
    if (!v || !("mapValue" in v)) current[key] = { mapValue: { fields: {} } }
    const map = current[key] as { mapValue: { fields?: Fields } }
    map.mapValue.fields ??= {}
    current = map.mapValue.fields
  }
  current[path[path.length - 1]!] = value
}

/** Removes the value at a field path, if there is one. */
export function deleteField(fields: Fields, path: string[]): void {
  let current: Fields | undefined = fields
  for (let i = 0; i < path.length - 1; i++) {
    const v: Value | undefined = current?.[path[i]!]
    current = v && "mapValue" in v ? v.mapValue.fields : undefined
    if (!current) return
  }
  if (current) delete current[path[path.length - 1]!]
}
