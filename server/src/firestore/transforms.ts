/*
 * Computes server-side field changes: commit time, numeric operations and array union or removal.
 * Each call parses the field path, picks the single requested operation, derives the new value
 * from the current one and writes it back into the given fields. Since the fields change in place,
 * a later transform on the same object sees the result of an earlier one. A bad operand throws
 * before the fields are touched.
 */
import { BadRequest } from "../errors.ts"
import { getField, parseFieldPath, setField } from "./paths.ts"
import type { TransformRequest } from "./requests.ts"
import { canonical, combineNumbers, parseValue, type Fields, type Value } from "./values.ts"

/** Applies one field transform in place and answers the transform result (the new value). */
export function applyTransform(fields: Fields, t: TransformRequest, commitTime: string): Value {
  const fp = parseFieldPath(t.fieldPath)
  const ops = (
    [
      "setToServerValue",
      "increment",
      "maximum",
      "minimum",
      "appendMissingElements",
      "removeAllFromArray",
    ] as const
  ).filter((k) => t[k] !== undefined)
  // With none there is nothing to do, and with two the outcome would depend on their order, so
  // both are refused.
  if (ops.length !== 1)
    throw new BadRequest(
      "INVALID_ARGUMENT",
      `Transform of ${t.fieldPath} needs exactly one operation`,
    )
  const op = ops[0]!
  const current = getField(fields, fp)
  let next: Value
  switch (op) {
    case "setToServerValue":
      next = { timestampValue: commitTime }
      break
    case "increment":
    case "maximum":
    case "minimum":
      next = combineNumbers(current, parseValue(t[op], t.fieldPath), op)
      break
    case "appendMissingElements": {
      // Copies the stored list because elements are pushed onto it below; a missing or non-array
      // field starts as an empty list.
      const list = current && "arrayValue" in current ? [...(current.arrayValue.values ?? [])] : []
      const seen = new Set(list.map(canonical))
      for (const raw of t.appendMissingElements!.values ?? []) {
        const v = parseValue(raw, t.fieldPath)
        const key = canonical(v)
        // Adding each key as it goes also drops repeats within the request: [1] with 1.0, 2, 2
        // appended becomes [1, 2].
        if (!seen.has(key)) {
          seen.add(key)
          list.push(v)
        }
      }
      next = { arrayValue: { values: list } }
      break
    }
    case "removeAllFromArray": {
      const list = current && "arrayValue" in current ? (current.arrayValue.values ?? []) : []
      const drop = new Set(
        (t.removeAllFromArray!.values ?? []).map((raw) => canonical(parseValue(raw, t.fieldPath))),
      )
      // Removes every equal element, not just the first; a missing or non-array field ends up as
      // an empty array.
      next = { arrayValue: { values: list.filter((v) => !drop.has(canonical(v))) } }
      break
    }
  }
  setField(fields, fp, next)
  return next
}
