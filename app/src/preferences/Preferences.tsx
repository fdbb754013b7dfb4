import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** The activities and ages you are interested in. */
export function Preferences() {
  return (
    <PlaceholderScreen
      name="Preferences"
      description="The activities and ages you are interested in."
    />
  )
}
