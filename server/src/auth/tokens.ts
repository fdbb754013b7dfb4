import crypto from "node:crypto"
import fs from "node:fs"
import path from "node:path"
import {
  calculateJwkThumbprint,
  exportJWK,
  importPKCS8,
  importSPKI,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
  type JWTVerifyOptions,
} from "jose"
import type { IdTokenClaims } from "../context.ts"

const keyFile = "auth-signing-key.pem"

/** ID tokens live an hour, as the SDK expects ("expiresIn" "3600"). */
export const idTokenLifetime = 3600

/** How many verified tokens are remembered; beyond it the least recently used is forgotten. */
const VERIFIED_TOKENS_KEPT = 10_000

/** Signs and verifies ID tokens with the server's RS256 key pair. */
export interface TokenKeys {
  kid: string
  /** Signs claims; `iss`, `aud` and `exp` (iat + lifetime) are set here. */
  sign(claims: { iat: number; sub: string; [claim: string]: unknown }): Promise<string>
  /** Verifies signature, algorithm, issuer, audience and expiry; throws with the reason. */
  verify(token: string): Promise<IdTokenClaims>
  /** The public key as a JSON Web Key Set, for other verifiers. */
  jwks: { keys: JWK[] }
}

/** The PEM signing key in `filesDir`, generated (mode 0600) when there is none yet. */
function readOrCreateKey(filesDir: string): string {
  const file = path.join(filesDir, keyFile)
  try {
    return fs.readFileSync(file, "utf8")
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err
  }
  const { privateKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 })
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }) as string
  fs.mkdirSync(filesDir, { recursive: true })
  // "wx": never overwrite a key another process wrote meanwhile; read theirs instead.
  try {
    fs.writeFileSync(file, pem, { mode: 0o600, flag: "wx" })
    return pem
  } catch (writeErr) {
    if ((writeErr as NodeJS.ErrnoException).code !== "EEXIST") throw writeErr
    return fs.readFileSync(file, "utf8")
  }
}

/** A token's payload once its signature and claims check out; else an error naming why. */
async function checkSignedToken(
  token: string,
  publicKey: CryptoKey,
  options: JWTVerifyOptions,
): Promise<JWTPayload> {
  try {
    return (await jwtVerify(token, publicKey, options)).payload
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === "ERR_JWT_EXPIRED") throw new Error("ID token has expired")
    if (code === "ERR_JWS_SIGNATURE_VERIFICATION_FAILED")
      throw new Error("ID token has an invalid signature")
    if (code === "ERR_JOSE_ALG_NOT_ALLOWED") throw new Error("ID token has a disallowed algorithm")
    throw new Error(`ID token is invalid: ${(err as Error).message}`)
  }
}

/**
 * Loads the signing key from `filesDir`, generating it (mode 0600) on the first start, so tokens
 * issued before a restart still verify after it. Up to `verifiedTokensKept` verified tokens are
 * remembered.
 */
export async function loadTokenKeys(
  filesDir: string,
  projectId: string,
  clock: () => number = () => Date.now(),
  verifiedTokensKept = VERIFIED_TOKENS_KEPT,
): Promise<TokenKeys> {
  const pem = readOrCreateKey(filesDir)
  const privateKey = await importPKCS8(pem, "RS256")
  const spki = crypto.createPublicKey(pem).export({ type: "spki", format: "pem" }) as string
  const publicKey: CryptoKey = await importSPKI(spki, "RS256")
  const jwk = await exportJWK(publicKey)
  const kid = await calculateJwkThumbprint(jwk)
  const issuer = `https://securetoken.google.com/${projectId}`

  // Tokens whose signature and claims were checked, by the token's digest, until they expire: a
  // client sends the same token for an hour, and an RS256 check costs far more than a lookup.
  // Maps iterate in insertion order: a token used again moves to the end, so the first entry is
  // always the least recently used.
  const verified = new Map<string, IdTokenClaims>()
  const digest = (token: string) => crypto.createHash("sha256").update(token).digest("base64")

  return {
    kid,
    jwks: { keys: [{ ...jwk, kid, alg: "RS256", use: "sig" }] },
    sign(claims) {
      return new SignJWT({ ...claims } as JWTPayload)
        .setProtectedHeader({ alg: "RS256", kid, typ: "JWT" })
        .setIssuer(issuer)
        .setAudience(projectId)
        .setExpirationTime(claims.iat + idTokenLifetime)
        .sign(privateKey)
    },
    async verify(token) {
      if (!token) throw new Error("no ID token given")
      const id = digest(token)
      const known = verified.get(id)
      if (known) {
        verified.delete(id)
        if (clock() < (known.exp as number) * 1000) {
          verified.set(id, known)
          return known
        }
      }
      const payload = await checkSignedToken(token, publicKey, {
        algorithms: ["RS256"],
        issuer,
        audience: projectId,
        requiredClaims: ["exp", "iat", "sub"],
        currentDate: new Date(clock()),
      })
      if (typeof payload.sub !== "string" || payload.sub.length === 0 || payload.sub.length > 128)
        throw new Error("ID token has an invalid subject")
      const claims = Object.freeze(payload) as IdTokenClaims
      if (verified.size >= verifiedTokensKept) verified.delete(verified.keys().next().value!)
      verified.set(id, claims)
      return claims
    },
  }
}
