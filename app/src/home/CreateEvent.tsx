import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Start an event at a venue of your choice. */
export function CreateEvent() {
  return <PlaceholderScreen name="Create" description="Start an event at a venue of your choice." />
}
