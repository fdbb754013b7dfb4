import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** People near the centre of the map. */
export function People() {
  return <PlaceholderScreen name="People" description="People near the centre of the map." />
}
