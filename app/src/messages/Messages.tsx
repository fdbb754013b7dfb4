import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** A one-to-one conversation. */
export function Messages() {
  return <PlaceholderScreen name="Messages" description="A one-to-one conversation." />
}
