// The sign-in stack's screens after the splash. Phones load them with the app; the web splits them off.
export {
  Privacy,
  Signup,
  SignupFacebookPreferences,
  SignupPreferences,
  Terms,
} from "./authScreensAll"
export { Forgot, Login } from "./loginScreens"

/** Nothing to fetch ahead on phones. */
export function preloadAuthScreens(): void {}
