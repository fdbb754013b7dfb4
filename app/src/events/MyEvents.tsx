import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** The events you are going to, were invited to and created. */
export function MyEvents() {
  return (
    <PlaceholderScreen
      name="Events"
      description="The events you are going to, were invited to and created."
    />
  )
}
