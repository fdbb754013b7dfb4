import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Narrow the map to activity categories. */
export function Filter() {
  return (
    <PlaceholderScreen
      name="Filter"
      description="Narrow the map to activity categories."
    />
  )
}
