/** The `code` of a failed service call, if it has one. */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === "string" ? code : undefined
}

/** The text shown when the password or Facebook Login given to confirm a change is refused. */
export function passwordProblem(error: unknown): string {
  switch (codeOf(error)) {
    case "auth/wrong-password":
    case "auth/invalid-credential":
    case "auth/invalid-login-credentials":
      return "The current password is wrong."
    case "auth/too-many-requests":
      return "Too many attempts. Please wait a moment and try again."
    case "auth/weak-password":
      return "Password must be 8 characters"
    case "kivo/no-password":
      return "This account signs in with Facebook and has no password."
    case "kivo/facebook-cancelled":
      return "Sign in with Facebook to confirm."
    case "auth/user-mismatch":
      return "That is not the Facebook account you signed in with."
    case "auth/network-request-failed":
      return "No connection. Please try again."
    default:
      return "Something went wrong. Please try again."
  }
}
