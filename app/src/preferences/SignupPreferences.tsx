import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Interests and ages, the last step of signing up. */
export function SignupPreferences() {
  return (
    <PlaceholderScreen
      name="SignupPreferences"
      description="Interests and ages, the last step of signing up."
    />
  )
}
