/*
 * Checks failureKind row by row, pairing each error value with the kind it must give: by its code,
 * by the database's message, or "unknown" when neither matches.
 */
import assert from "node:assert/strict"
import { test } from "node:test"
import { failureKind, type FailureKind } from "./failures"

test("service errors map to Kivo's failure kinds", () => {
  // Plain objects are enough, since failureKind reads only code and message. The null row falls
  // back to an empty object, and the bare string "offline" has neither property, so both give
  // "unknown".
  const cases: [error: unknown, kind: FailureKind][] = [
    [{ code: "auth/wrong-password" }, "wrong-password"],
    [{ code: "auth/user-not-found" }, "unknown-account"],
    [{ code: "auth/invalid-credential" }, "bad-credentials"],
    [{ code: "auth/invalid-login-credentials" }, "bad-credentials"],
    [{ code: "auth/too-many-requests" }, "too-many-attempts"],
    [{ code: "auth/email-already-in-use" }, "email-in-use"],
    [{ code: "auth/weak-password" }, "weak-password"],
    [{ code: "auth/requires-recent-login" }, "recent-login-needed"],
    [{ code: "kivo/no-password" }, "no-password"],
    [{ code: "auth/invalid-email" }, "invalid-email"],
    [{ code: "auth/user-disabled" }, "account-disabled"],
    [{ code: "auth/network-request-failed" }, "offline"],
    [{ code: "unavailable" }, "offline"],
    [{ code: "storage/unauthorized" }, "not-allowed"],
    [{ code: "permission-denied" }, "not-allowed"],
    // The database SDK puts the server's status in the message.
    [new Error("PERMISSION_DENIED: Permission denied"), "not-allowed"],
    [{ code: "auth/some-new-code" }, "unknown"],
    // A code named like an Object property is not a kind.
    [{ code: "constructor" }, "unknown"],
    [null, "unknown"],
    ["offline", "unknown"],
  ]
  // The JSON text tells which row failed; an Error shows as {} there, because its message is not
  // enumerable.
  for (const [error, kind] of cases) assert.equal(failureKind(error), kind, JSON.stringify(error))
})
