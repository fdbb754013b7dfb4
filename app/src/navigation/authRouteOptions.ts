import { authHeader, authHeaderNoBack } from "./authHeaders"
import type { StackOptions } from "./types"

/** The headers of the sign-in stack's routes. */
export const authStackOptions: StackOptions = {
  defaults: authHeader,
  routes: {
    Splash: { headerShown: false },
    Signup: { title: "Create your account" },
    SignupPreferences: { ...authHeaderNoBack, title: "Almost there!" },
    SignupFacebookPreferences: { ...authHeaderNoBack, title: "Almost there!" },
    Login: { title: "Log in to your account" },
    Forgot: { title: "Reset password" },
    Privacy: { title: "Privacy Policy" },
    Terms: { title: "Terms and Conditions" },
  },
}
