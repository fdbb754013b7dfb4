import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Interests and ages after a first Facebook sign-in. */
export function SignupFacebookPreferences() {
  return (
    <PlaceholderScreen
      name="SignupFacebookPreferences"
      description="Interests and ages after a first Facebook sign-in."
    />
  )
}
