import { failureKind } from "@/backend"

/** Which field a log-in problem marks. */
export type LoginField = "email" | "password"

export interface LoginProblem {
  /** The fields drawn in their error colour. */
  fields: LoginField[]
  toast: string
}

/** The form's own checks, in order; null when the form may be sent. */
export function checkLoginForm(email: string, password: string): LoginProblem | null {
  if (email === "" || email.indexOf("@") <= 0) {
    return { fields: ["email"], toast: "Enter a valid email" }
  }
  // Six here: accounts made before the sign-up rule of eight still log in.
  if (password.length < 6) return { fields: ["password"], toast: "Enter a valid password" }
  return null
}

/**
 * What the user is told about a refused log-in, by the kind of failure; null for kinds that only
 * stop the progress indicator. Projects with e-mail enumeration protection do not say whether the
 * password or the address was wrong, so that answer names both.
 */
export function loginErrorProblem(error: unknown): LoginProblem | null {
  switch (failureKind(error)) {
    case "wrong-password":
      return { fields: ["password"], toast: "Invalid password" }
    case "unknown-account":
      return { fields: ["email"], toast: "No user registered with that email address" }
    case "bad-credentials":
      return { fields: ["email", "password"], toast: "The email or password is incorrect" }
    case "too-many-attempts":
      // Sign-in is refused for a while after many wrong passwords, even with the right one.
      return {
        fields: [],
        toast: "Too many attempts. Please wait a few minutes and try again.",
      }
    default:
      return null
  }
}
