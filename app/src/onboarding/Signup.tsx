/*
 * Stands in for the sign-up form with a placeholder that offers two links, one to the terms and
 * one to the privacy policy.
 */
import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Create an account with e-mail and password. */
export function Signup() {
  return (
    <PlaceholderScreen
      name="Signup"
      description="Create an account with e-mail and password."
      links={[
        { label: "Terms and Conditions", route: "Terms", testID: "placeholder-open-terms" },
        { label: "Privacy Policy", route: "Privacy", testID: "placeholder-open-privacy" },
      ]}
    />
  )
}
