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
 * What the user is told about a refused log-in, by the service's error code; null for codes that
 * only stop the progress indicator. Projects with e-mail enumeration protection answer
 * "auth/invalid-credential" for both a wrong password and an unknown address, so that answer
 * names both.
 */
export function loginErrorProblem(code: unknown): LoginProblem | null {
  switch (code) {
    case "auth/wrong-password":
      return { fields: ["password"], toast: "Invalid password" }
    case "auth/user-not-found":
      return { fields: ["email"], toast: "No user registered with that email address" }
    case "auth/invalid-credential":
      return { fields: ["email", "password"], toast: "The email or password is incorrect" }
    case "auth/too-many-requests":
      // Sign-in is refused for a while after many wrong passwords, even with the right one.
      return {
        fields: [],
        toast: "Too many attempts. Please wait a few minutes and try again.",
      }
    default:
      return null
  }
}
