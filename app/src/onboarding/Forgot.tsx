import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Ask for a password reset e-mail. */
export function Forgot() {
  return (
    <PlaceholderScreen
      name="Forgot"
      description="Ask for a password reset e-mail."
    />
  )
}
