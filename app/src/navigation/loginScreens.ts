// The log-in and its password reset.
export { Forgot } from "@/onboarding/login/Forgot"
export { Login } from "@/onboarding/login/Login"
