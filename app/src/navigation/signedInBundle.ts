// What the web loads after the splash, as one bundle: the signed-in shell and the sign-up
// screens, which lead into it and share much with it (pickers, sliders, categories).
export { AppShell } from "./AppShell"
export {
  Privacy,
  Signup,
  SignupFacebookPreferences,
  SignupPreferences,
  Terms,
} from "./authScreensAll"
