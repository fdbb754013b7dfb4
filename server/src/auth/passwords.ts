import crypto from "node:crypto"
import { promisify } from "node:util"

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

// Interactive-login cost (about 50 ms here); the parameters travel in the record so they can grow.
const N = 16384
const r = 8
const p = 1
const keyLength = 64

/** Hashes a password with scrypt and a fresh random salt: `scrypt$N$r$p$<salt b64>$<hash b64>`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, keyLength, { N, r, p })
  return ["scrypt", N, r, p, salt.toString("base64"), hash.toString("base64")].join("$")
}

/** Checks a password against a record made by `hashPassword`, in constant time. */
export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const [scheme, n, rr, pp, salt, hash] = record.split("$")
  if (scheme !== "scrypt" || !salt || !hash) return false
  const expected = Buffer.from(hash, "base64")
  const actual = await scrypt(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  })
  return crypto.timingSafeEqual(actual, expected)
}

/** A random URL-safe secret (refresh tokens, reset codes, access tokens). */
export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString("base64url")
}

/** SHA-256 of a secret, hex: what the store keeps of bearer secrets. */
export function secretHash(secret: string): string {
  return crypto.createHash("sha256").update(secret).digest("hex")
}
