// The sign-in stack's later screens in one module, loaded as one bundle on the web.
export { Privacy } from "@/onboarding/Privacy"
export { Signup } from "@/onboarding/Signup"
export { Terms } from "@/onboarding/Terms"
export { SignupFacebookPreferences } from "@/preferences/SignupFacebookPreferences"
export { SignupPreferences } from "@/preferences/SignupPreferences"
