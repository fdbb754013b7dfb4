import { StyleSheet, View } from "react-native"

import { ActionButton } from "./ActionButton"
import { InviteActions } from "./InviteActions"

export interface DetailActionsProps {
  /** The screen shows a stored event (else a venue, or an event still being stored). */
  isEvent: boolean
  eventId: string | null
  userGoing: boolean
  eventPast: boolean
  busy: boolean
  /** "I'm Interested" in event mode, "Create Event" in venue mode. */
  onInterested: () => void
}

/** The action block: what the user can do about this event or venue now. */
export function DetailActions({
  isEvent,
  eventId,
  userGoing,
  eventPast,
  busy,
  onInterested,
}: DetailActionsProps) {
  if (userGoing) {
    return (
      <View style={styles.block}>
        <ActionButton
          kind="outlined"
          icon="check"
          label="Event Scheduled, Have Fun!"
          testID="detail-scheduled"
          style={styles.button}
        />
        {isEvent && eventId && !eventPast ? <InviteActions eventId={eventId} /> : null}
      </View>
    )
  }
  return (
    <View style={styles.block}>
      <ActionButton
        label={eventId ? "I'm Interested" : "Create Event"}
        onPress={onInterested}
        busy={busy}
        testID={eventId ? "detail-interested" : "detail-create-event"}
        style={styles.button}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingTop: 20, gap: 10 },
  button: { alignSelf: "stretch" },
})
