// One icon family by its own path: the package index would load every family.
import MaterialIcons from "@/ui/icons/MaterialIcons"
import { useState } from "react"
import { Pressable, StyleSheet } from "react-native"

import { palette } from "@/app/theme"
import type { DetailParams } from "@/navigation/types"
import { useAppSelector } from "@/store/hooks"

import { headerShareContent } from "./shareContents"
import { shareWithEventLink } from "./shareEvent"

export interface ShareMenuProps {
  /** The `Detail` route's parameters (`event_id`, `name`); none in stacks that pass none. */
  params?: DetailParams
}

/**
 * The event header's share icon: shown only for a route with an `event_id` whose event has loaded
 * (a gone or unreadable event has nothing to share); shares the event's link. Its text is prepared
 * from the name and user name known when the route first has an `event_id`, so a name that arrives
 * later (a deep-linked event being loaded) does not change it.
 */
export function ShareMenu({ params }: ShareMenuProps) {
  const eventId = typeof params?.event_id === "string" && params.event_id ? params.event_id : null
  if (!eventId) return null
  // The name rides at the top of the params or in the record handed along with them.
  const record = params?.record as { name?: unknown } | undefined
  return (
    <ShareIcon
      eventId={eventId}
      name={params?.name ?? record?.name}
      visible={params?.loaded === true}
    />
  )
}

function ShareIcon({
  eventId,
  name,
  visible,
}: {
  eventId: string
  name: unknown
  visible: boolean
}) {
  const username = useAppSelector((s) => s.userCardData?.username)
  const [content] = useState(() => headerShareContent(username, name))
  if (!visible) return null

  const _clickedShare = () => {
    void shareWithEventLink(eventId, content)
  }

  return (
    <Pressable
      onPress={_clickedShare}
      hitSlop={12}
      style={styles.button}
      role="button"
      testID="event-header-share"
      accessibilityLabel="Share event"
    >
      <MaterialIcons name="share" size={18} color={palette.primary} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  button: { padding: 4 },
})
