/*
 * Shows the terms route as a placeholder with fixed text.
 */
import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** The terms and conditions. */
export function Terms() {
  return (
    <PlaceholderScreen
      name="Terms"
      description="The terms and conditions."
    />
  )
}
