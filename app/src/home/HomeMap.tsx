import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Venues and events around you on a map. */
export function HomeMap() {
  return (
    <PlaceholderScreen
      name="Map"
      description="Venues and events around you on a map."
      links={[
        { label: "Create event", route: "Create", testID: "placeholder-open-create" },
        { label: "Filter venues", route: "Filter", testID: "placeholder-open-filter" },
      ]}
    />
  )
}
