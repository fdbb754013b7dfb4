// The log-in and its password reset.
export { Forgot } from "@/onboarding/Forgot"
export { Login } from "@/onboarding/Login"
