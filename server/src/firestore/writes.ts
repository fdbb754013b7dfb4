import { ApiError, BadRequest, Forbidden, NotFound } from "../errors.ts"
import { deleteField, type DocumentNames, getField, parseFieldPath, setField } from "./paths.ts"
import { PERMISSION_DENIED, type WriteRequest } from "./requests.ts"
import { mayGet, mayWrite, type Principal } from "./rules.ts"
import type { StoredDocument } from "./store.ts"
import { applyTransform } from "./transforms.ts"
import { canonical, parseFields, type Fields, type Value } from "./values.ts"

/** One commit under way: who writes, at what time, and the documents as its writes leave them. */
export interface CommitScope {
  names: DocumentNames
  who: Principal
  commitTime: string
  /** Documents written so far in this commit, by path (null: deleted). */
  working: Map<string, StoredDocument | null>
  /** A document as this commit sees it: its own writes first, then the store. */
  load(path: string): StoredDocument | null
}

/** The answer to one write of a commit. */
export type WriteResult = { updateTime: string; transformResults?: Value[] }

/** Equal instants, whatever the number of fraction digits. */
function sameInstant(a: string, b: string): boolean {
  try {
    return canonical({ timestampValue: a }) === canonical({ timestampValue: b })
  } catch {
    return false
  }
}

/** Refuses a write whose `currentDocument` condition does not hold. */
function checkPrecondition(
  names: DocumentNames,
  path: string,
  before: StoredDocument | null,
  pre: WriteRequest["currentDocument"],
): void {
  if (pre?.exists === true && !before) {
    throw new NotFound("NOT_FOUND", `No document to update: ${names.nameOf(path)}`)
  }
  if (pre?.exists === false && before) {
    throw new ApiError(409, "ALREADY_EXISTS", `Document already exists: ${names.nameOf(path)}`)
  }
  if (
    pre?.updateTime !== undefined &&
    (!before || !sameInstant(before.updateTime, pre.updateTime))
  ) {
    throw new BadRequest("FAILED_PRECONDITION", `The document ${names.nameOf(path)} has changed`)
  }
}

/** The fields an update leaves: all given ones, or only the masked paths over the old fields. */
function updatedFields(before: StoredDocument | null, write: WriteRequest): Fields {
  const given = parseFields(write.update!.fields ?? {}, "")
  if (!write.updateMask) return given
  const fields = structuredClone(before?.fields ?? {})
  for (const text of write.updateMask.fieldPaths ?? []) {
    const fp = parseFieldPath(text)
    const v = getField(given, fp)
    if (v === undefined) deleteField(fields, fp)
    else setField(fields, fp, structuredClone(v))
  }
  return fields
}

/** Applies one write (update, delete or verify) to the commit's working documents. */
export function applyWrite(scope: CommitScope, write: WriteRequest, index: number): WriteResult {
  const { names, who, commitTime, working } = scope
  const kinds = [write.update, write.delete, write.verify].filter((k) => k !== undefined)
  if (kinds.length !== 1) {
    throw new BadRequest(
      "INVALID_ARGUMENT",
      `Write ${index} must have exactly one of update, delete, verify`,
    )
  }
  const name = write.update?.name ?? write.delete ?? write.verify!
  const path = names.pathOf(name)
  const before = scope.load(path)
  checkPrecondition(names, path, before, write.currentDocument)

  if (write.verify !== undefined) {
    if (!mayGet(who, path)) throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
    return { updateTime: before?.updateTime ?? commitTime }
  }
  if (write.delete !== undefined) {
    if (!mayWrite(who, path, null)) throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
    working.set(path, null)
    return { updateTime: commitTime }
  }

  const fields = updatedFields(before, write)
  const transformResults = (write.updateTransforms ?? []).map((t) =>
    applyTransform(fields, t, commitTime),
  )
  if (!mayWrite(who, path, fields)) throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
  working.set(path, {
    path,
    fields,
    createTime: before?.createTime ?? commitTime,
    updateTime: commitTime,
  })
  return transformResults.length
    ? { updateTime: commitTime, transformResults }
    : { updateTime: commitTime }
}
