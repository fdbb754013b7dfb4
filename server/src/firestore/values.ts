/*
 * Checks, compares, combines and converts field values in their tagged REST form. Client input
 * enters through parseValue and parseFields, which call each other for nested maps and pass along
 * a readable location for error messages. The comparison, arithmetic and plain-JSON functions do
 * not check again: they count on each value having one known kind and well-formed text. Plain data
 * from server code enters through fromPlain and plainToFields instead, and leaves through toPlain
 * and fieldsToPlain.
 */
import { BadRequest } from "../errors.ts"

/** A Firestore value in its REST (proto3 JSON) form. */
export type Value =
  | { nullValue: "NULL_VALUE" }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | "NaN" | "Infinity" | "-Infinity" | "-0" }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } }

/** The fields of a document or map. */
export type Fields = Record<string, Value>

/** Firestore refuses values nested deeper than this. */
const MAX_DEPTH = 20
/**
 * The 64-bit bounds are bigints because a JavaScript number is exact only up to 2^53 - 1.
 */
const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n
/**
 * Accepts UTC only, with up to nine fraction digits; group 7 holds the fraction and is read by
 * timestampParts.
 */
const TIMESTAMP = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?Z$/
const SPECIAL_DOUBLES = new Set(["NaN", "Infinity", "-Infinity", "-0"])
/**
 * Allows both the standard and the URL-safe alphabet, with padding optional.
 */
const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/

function invalid(message: string): never {
  throw new BadRequest("INVALID_ARGUMENT", message)
}

/**
 * Narrows to a non-null, non-array object. Class instances such as Date pass too, which matters
 * for the order of tests in fromPlain.
 */
function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x)
}

/**
 * Checks a value as a client sent it and answers its stored form: integers as decimal strings,
 * timestamps in the `Z` form the SDK parses back. Throws a 400 naming `where` otherwise.
 */
export function parseValue(raw: unknown, where: string, depth = 0): Value {
  // The outermost value has depth 0 and each array or map adds one, so depth 20 is accepted and 21
  // refused. Checking first also bounds the recursion.
  if (depth > MAX_DEPTH) invalid(`Value at ${where} is nested too deeply`)
  if (!isRecord(raw)) invalid(`Value at ${where} must be an object`)
  const kinds = Object.keys(raw)
  // Later code finds the kind with `in` tests, which is unambiguous only while a value has a
  // single key.
  if (kinds.length !== 1) invalid(`Value at ${where} must have exactly one value kind`)
  const kind = kinds[0]!
  const v = raw[kind]
  switch (kind) {
    case "nullValue":
      if (v !== null && v !== "NULL_VALUE") invalid(`Invalid nullValue at ${where}`)
      return { nullValue: "NULL_VALUE" }
    case "booleanValue":
      if (typeof v !== "boolean") invalid(`Invalid booleanValue at ${where}`)
      return { booleanValue: v }
    case "integerValue": {
      // A JSON number is accepted only while it is exact; larger integers must come as strings,
      // since their digits may already have been rounded.
      const text = typeof v === "number" && Number.isSafeInteger(v) ? String(v) : v
      if (typeof text !== "string" || !/^-?\d{1,19}$/.test(text))
        invalid(`Invalid integerValue at ${where}`)
      // Nineteen digits can still exceed the range, as 9999999999999999999 does. Printing the
      // bigint also normalizes the text: "007" becomes "7" and "-0" becomes "0".
      const n = BigInt(text)
      if (n < INT64_MIN || n > INT64_MAX) invalid(`integerValue out of range at ${where}`)
      return { integerValue: n.toString() }
    }
    case "doubleValue":
      if (typeof v === "number") return { doubleValue: v }
      // These four stay strings because JSON has no number for NaN or the infinities, and
      // JSON.stringify writes -0 as 0.
      if (typeof v === "string" && SPECIAL_DOUBLES.has(v)) {
        return { doubleValue: v as "NaN" | "Infinity" | "-Infinity" | "-0" }
      }
      return invalid(`Invalid doubleValue at ${where}`)
    case "timestampValue":
      if (typeof v !== "string") invalid(`Invalid timestampValue at ${where}`)
      return { timestampValue: normalizeTimestamp(v, where) }
    case "stringValue":
      if (typeof v !== "string") invalid(`Invalid stringValue at ${where}`)
      return { stringValue: v }
    case "bytesValue":
      if (typeof v !== "string" || !BASE64.test(v)) invalid(`Invalid bytesValue at ${where}`)
      // Decoding and encoding again gives one spelling per byte sequence, so "_-8" is stored as
      // "/+8=" and canonical can compare the text directly.
      return { bytesValue: Buffer.from(v, "base64").toString("base64") }
    case "referenceValue":
      if (typeof v !== "string" || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(v)) {
        invalid(`Invalid referenceValue at ${where}`)
      }
      return { referenceValue: v }
    case "geoPointValue": {
      // An absent coordinate counts as 0, since proto3 JSON may omit default values. A non-object
      // leaves undefined, which fails the number test below.
      const lat = isRecord(v) ? (v.latitude ?? 0) : undefined
      const lng = isRecord(v) ? (v.longitude ?? 0) : undefined
      if (
        typeof lat !== "number" ||
        typeof lng !== "number" ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        invalid(`Invalid geoPointValue at ${where}`)
      }
      return { geoPointValue: { latitude: lat, longitude: lng } }
    }
    case "arrayValue": {
      if (!isRecord(v)) invalid(`Invalid arrayValue at ${where}`)
      // An empty array may arrive without its values key.
      const values = v.values ?? []
      if (!Array.isArray(values)) invalid(`Invalid arrayValue at ${where}`)
      return {
        arrayValue: { values: values.map((e, i) => parseValue(e, `${where}[${i}]`, depth + 1)) },
      }
    }
    case "mapValue": {
      if (!isRecord(v)) invalid(`Invalid mapValue at ${where}`)
      // The extra level is added here, because parseFields hands its depth on to its members
      // unchanged.
      return { mapValue: { fields: parseFields(v.fields ?? {}, where, depth + 1) } }
    }
    default:
      return invalid(`Unknown value kind "${kind}" at ${where}`)
  }
}

/** Checks a fields map (see parseValue). */
export function parseFields(raw: unknown, where: string, depth = 0): Fields {
  if (!isRecord(raw)) invalid(`Fields at ${where} must be an object`)
  const out: Fields = {}
  for (const [key, value] of Object.entries(raw)) {
    // The limit counts UTF-8 bytes, not characters, so a name in a non-Latin script reaches it
    // sooner.
    if (key === "" || Buffer.byteLength(key) > 1500) invalid(`Invalid field name at ${where}`)
    // Builds the location for messages: key b inside field a is reported as a.b, and a top-level
    // key stands alone.
    out[key] = parseValue(value, where ? `${where}.${key}` : key, depth)
  }
  return out
}

/**
 * Validates without rewriting: the text is returned as received, so its fraction digits survive.
 */
function normalizeTimestamp(text: string, where: string): string {
  const m = TIMESTAMP.exec(text)
  const ms = Date.parse(text)
  // The pattern checks the shape and the parse checks the parts; month 13 fits the pattern but
  // parses to NaN.
  if (!m || Number.isNaN(ms)) invalid(`Invalid timestampValue at ${where}`)
  const seconds = Math.floor(ms / 1000)
  // Four digits allow year 0000, which parses but falls below the lower bound.
  if (seconds < -62135596800 || seconds > 253402300799)
    invalid(`timestampValue out of range at ${where}`)
  return text
}

/** Formats a time for the wire: `YYYY-MM-DDTHH:MM:SS.ffffffZ` (what the SDK's parser expects). */
export function formatTimestamp(ms: number, micros = 0): string {
  // `micros` is the part below the millisecond, 0 to 999: ms 1500 with micros 7 gives
  // 1970-01-01T00:00:01.500007Z.
  const iso = new Date(ms).toISOString() // ...SS.mmmZ
  return `${iso.slice(0, -1)}${String(micros).padStart(3, "0")}Z`
}

/** Splits a timestamp into whole seconds and nanoseconds, for comparing instants. */
function timestampParts(text: string): [number, number] {
  // Expects text that already matches the pattern; anything else would fail on the null match.
  const m = TIMESTAMP.exec(text)!
  // The first 19 characters end at the seconds, so the fraction is left to the next step, where
  // Date's millisecond precision can't cut it short.
  const seconds = Math.floor(Date.parse(`${text.slice(0, 19)}Z`) / 1000)
  // Pads on the right because these are decimal places: .5 and .500 both give 500000000.
  const nanos = Number((m[7] ?? "").padEnd(9, "0"))
  return [seconds, nanos]
}

/** The number in an integer or double value, or null for other kinds. */
function numeric(v: Value): { int: bigint } | { double: number } | null {
  // A bigint keeps all 64 bits, so large neighbouring integers remain distinct.
  if ("integerValue" in v) return { int: BigInt(v.integerValue) }
  if ("doubleValue" in v) {
    const d = v.doubleValue
    if (typeof d === "number") return { double: d }
    return { double: d === "-0" ? -0 : Number(d) }
  }
  return null
}

/**
 * A text that is equal for two values exactly when Firestore treats them as equal: 1 equals 1.0,
 * NaN equals NaN, maps compare regardless of key order, timestamps by instant.
 */
export function canonical(v: Value): string {
  // Each kind gets its own prefix, so the integer 1 (n1) and the string "1" (s"1") can't collide;
  // only integers and whole doubles share one.
  const n = numeric(v)
  if (n) {
    if ("int" in n) return `n${n.int}`
    const d = n.double
    if (Number.isNaN(d)) return "dNaN"
    // Going through bigint prints whole doubles like integers, without an exponent, and turns -0
    // into n0. Infinities are not integers and take the next line.
    if (Number.isInteger(d)) return `n${BigInt(d)}`
    return `d${d}`
  }
  if ("nullValue" in v) return "z"
  if ("booleanValue" in v) return v.booleanValue ? "bt" : "bf"
  if ("timestampValue" in v) return `t${timestampParts(v.timestampValue).join(".")}`
  // Quoting keeps commas and brackets inside a string from being read as the separators that
  // arrays and maps add.
  if ("stringValue" in v) return `s${JSON.stringify(v.stringValue)}`
  if ("bytesValue" in v) return `y${v.bytesValue}`
  if ("referenceValue" in v) return `r${JSON.stringify(v.referenceValue)}`
  if ("geoPointValue" in v) return `g${v.geoPointValue.latitude},${v.geoPointValue.longitude}`
  if ("arrayValue" in v) return `a[${(v.arrayValue.values ?? []).map(canonical).join(",")}]`
  const fields = (v as { mapValue: { fields?: Fields } }).mapValue.fields ?? {}
  // Sorting makes insertion order irrelevant: {b: 1, a: 2} gives m{"a":n2,"b":n1}. Array elements
  // keep their order, since it is part of their value.
  const keys = Object.keys(fields).sort()
  return `m{${keys.map((k) => `${JSON.stringify(k)}:${canonical(fields[k]!)}`).join(",")}}`
}

/** Answers the numeric result of increment/maximum/minimum, keeping integers when both are. */
export function combineNumbers(
  current: Value | undefined,
  operand: Value,
  op: "increment" | "maximum" | "minimum",
): Value {
  const a = current ? numeric(current) : null
  const b = numeric(operand)
  // The operand is checked before the missing-field case, so a bad operand is refused even when
  // there is nothing to combine it with.
  if (!b) invalid(`${op} needs a numeric operand`)
  // A missing or non-numeric field is replaced by the operand, so incrementing an absent field by
  // 5 stores 5.
  if (!a) return operand
  if ("int" in a && "int" in b) {
    let r =
      op === "increment"
        ? a.int + b.int
        : op === "maximum"
          ? a.int > b.int
            ? a.int
            : b.int
          : a.int < b.int
            ? a.int
            : b.int
    // Integer overflow saturates instead of wrapping: the largest value plus 1 stays
    // 9223372036854775807.
    if (r > INT64_MAX) r = INT64_MAX
    if (r < INT64_MIN) r = INT64_MIN
    return { integerValue: r.toString() }
  }
  // At least one side is a double here, so integers are converted and may lose precision beyond
  // 2^53.
  const x = "int" in a ? Number(a.int) : a.double
  const y = "int" in b ? Number(b.int) : b.double
  // The sum is a double even when whole: integer 1 plus double 1 is stored as doubleValue 2.
  if (op === "increment") return toDouble(x + y)
  // Mixed kinds: the field takes the kind of the winning operand.
  if (Number.isNaN(x) || Number.isNaN(y)) return toDouble(NaN)
  // A tie keeps the current value, so maximum of integer 3 and double 3.0 leaves the integer in
  // place.
  const keepCurrent = op === "maximum" ? x >= y : x <= y
  return keepCurrent ? current! : operand
}

function toDouble(d: number): Value {
  // The special cases become strings because documents are saved with JSON.stringify, which would
  // turn NaN and the infinities into null.
  if (Number.isNaN(d)) return { doubleValue: "NaN" }
  if (d === Infinity) return { doubleValue: "Infinity" }
  if (d === -Infinity) return { doubleValue: "-Infinity" }
  // Object.is is needed because -0 === 0 is true.
  if (Object.is(d, -0)) return { doubleValue: "-0" }
  return { doubleValue: d }
}

/** Plain JSON to a value: whole numbers become integers, other numbers doubles. */
export function fromPlain(x: unknown, where = "value"): Value {
  // An undefined property is stored as an explicit null, not left out.
  if (x === null || x === undefined) return { nullValue: "NULL_VALUE" }
  if (typeof x === "boolean") return { booleanValue: x }
  // Whole numbers beyond the safe range, such as 2^53, become doubles, as do fractions.
  if (typeof x === "number")
    return Number.isSafeInteger(x) ? { integerValue: String(x) } : toDouble(x)
  if (typeof x === "string") return { stringValue: x }
  if (Array.isArray(x))
    return { arrayValue: { values: x.map((e, i) => fromPlain(e, `${where}[${i}]`)) } }
  // Must come before the record test: a Date is an object too and would otherwise be stored as an
  // empty map.
  if (x instanceof Date) return { timestampValue: formatTimestamp(x.getTime()) }
  if (isRecord(x)) return { mapValue: { fields: plainToFields(x, where) } }
  // Reached by functions, symbols and bigints, which have no form here.
  return invalid(`Cannot store a ${typeof x} at ${where}`)
}

/** Plain JSON object to document fields. */
export function plainToFields(data: Record<string, unknown>, where = ""): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(data)) out[k] = fromPlain(v, where ? `${where}.${k}` : k)
  return out
}

/**
 * A value as plain JSON: integers as numbers, timestamps as their text, bytes as base64,
 * geo points as {latitude, longitude}, references as their document path.
 */
export function toPlain(v: Value): unknown {
  // Converting back is not fully reversible: timestamps and bytes come out as plain strings, so
  // passing them to fromPlain again stores stringValue.
  const n = numeric(v)
  // Integers beyond 2^53 may be rounded here, and the special doubles become real NaN, Infinity or
  // -0 numbers.
  if (n) return "int" in n ? Number(n.int) : n.double
  if ("nullValue" in v) return null
  if ("booleanValue" in v) return v.booleanValue
  if ("timestampValue" in v) return v.timestampValue
  if ("stringValue" in v) return v.stringValue
  if ("bytesValue" in v) return v.bytesValue
  // Drops the resource prefix, so projects/p1/databases/(default)/documents/galleries/u1 becomes
  // galleries/u1; the project and database are lost.
  if ("referenceValue" in v)
    return v.referenceValue.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, "")
  if ("geoPointValue" in v) return { ...v.geoPointValue }
  if ("arrayValue" in v) return (v.arrayValue.values ?? []).map(toPlain)
  // Map is the only kind left at this point; one without fields gives an empty object.
  return fieldsToPlain((v as { mapValue: { fields?: Fields } }).mapValue.fields ?? {})
}

/** Document fields as a plain JSON object. */
export function fieldsToPlain(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = toPlain(v)
  return out
}
