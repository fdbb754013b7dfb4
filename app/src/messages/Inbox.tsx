import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Your conversations, newest first. */
export function Inbox() {
  return <PlaceholderScreen name="Inbox" description="Your conversations, newest first." />
}
