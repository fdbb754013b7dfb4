/*
 * Shows the privacy route as a placeholder with fixed text.
 */
import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** The privacy policy. */
export function Privacy() {
  return (
    <PlaceholderScreen
      name="Privacy"
      description="The privacy policy."
    />
  )
}
