import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** One event or venue, with the people going. */
export function Detail() {
  return (
    <PlaceholderScreen name="Detail" description="One event or venue, with the people going." />
  )
}
