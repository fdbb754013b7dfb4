// The sign-in stack's later screens. Phones load them with the app; the web splits them off.
export {
  Privacy,
  Signup,
  SignupFacebookPreferences,
  SignupPreferences,
  Terms,
} from "./authScreensAll"

/** Nothing to fetch ahead on phones. */
export function preloadAuthScreens(): void {}
