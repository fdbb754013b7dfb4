// What the web loads after the splash, as one bundle: the signed-in shell and the sign-up
// screens, which lead into it and share much with it (pickers, sliders, categories).
export { AppShell } from "./AppShell"
// The first page load has no UI kit on the web: what this bundle draws sits inside this one. The
// log-in and the web's dialogs use the kit too, so they come here as well: a module two bundles
// shared would be moved into the first page load.
export { UiKit } from "@/app/UiKit"
// The signed-in account's start-up loads, which the gate starts as it opens the shell.
export { accountLoads } from "@/app/accountLoads"
export { DrawnDialog } from "@/platform/DrawnDialog"
export { Forgot, Login } from "./loginScreens"
export {
  Privacy,
  Signup,
  SignupFacebookPreferences,
  SignupPreferences,
  Terms,
} from "./authScreensAll"
