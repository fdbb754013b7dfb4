// The sign-in stack's later screens in one module, loaded as one bundle on the web.
export { Privacy } from "@/onboarding/legal/Privacy"
export { Terms } from "@/onboarding/legal/Terms"
export { Signup } from "@/onboarding/signup/Signup"
export { SignupFacebookPreferences } from "@/preferences/SignupFacebookPreferences"
export { SignupPreferences } from "@/preferences/SignupPreferences"
