import { IconButton } from "react-native-paper"

import { palette } from "@/app/theme"
import type { DetailParams } from "@/navigation/types"
import { showToast } from "@/ui/toast"

export interface EventHeaderButtonProps {
  /** The `Detail` route's parameters; absent in the Profile stack. */
  params?: DetailParams
}

/** Share button in the event header (placeholder until sharing lands). */
export function EventHeaderButton({ params }: EventHeaderButtonProps) {
  return (
    <IconButton
      icon="share-variant"
      iconColor={palette.primary}
      size={22}
      style={{ margin: 0 }}
      testID="event-header-share"
      accessibilityLabel="Share event"
      onPress={() =>
        showToast(params?.event_id ? "Sharing is coming soon" : "Nothing to share yet")
      }
    />
  )
}
