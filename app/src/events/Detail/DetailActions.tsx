import { StyleSheet, View } from "react-native"

import { ActionButton } from "./ActionButton"
import { InviteActions } from "./InviteActions"

export interface DetailActionsProps {
  /** The screen shows a stored event (else a venue, or an event still being stored). */
  isEvent: boolean
  eventId: string | null
  userGoing: boolean
  eventPast: boolean
  /** The signed-in user owns the event: they edit and cancel it instead of leaving. */
  isOwner?: boolean
  /** The event's time has come: it can no longer be edited or cancelled. */
  started?: boolean
  busy: boolean
  /** Unread messages of the event's chat. */
  unreadChat?: number
  /** "I'm Interested" in event mode, "Create Event" in venue mode. */
  onInterested: () => void
  onOpenChat?: () => void
  onLeave?: () => void
  onEdit?: () => void
  onCancel?: () => void
}

/** The action block: what the user can do about this event or venue now. */
export function DetailActions({
  isEvent,
  eventId,
  userGoing,
  eventPast,
  isOwner = false,
  started = false,
  busy,
  unreadChat = 0,
  onInterested,
  onOpenChat,
  onLeave,
  onEdit,
  onCancel,
}: DetailActionsProps) {
  if (userGoing) {
    const stored = isEvent && eventId
    const chatLabel = unreadChat > 0 ? `Event Chat (${unreadChat})` : "Event Chat"
    return (
      <View style={styles.block}>
        <ActionButton
          kind="outlined"
          icon="check"
          label="Event Scheduled, Have Fun!"
          testID="detail-scheduled"
          style={styles.button}
        />
        {stored && !eventPast ? <InviteActions eventId={eventId} /> : null}
        {stored && onOpenChat ? (
          <ActionButton
            kind="outlined"
            icon="chat"
            label={chatLabel}
            onPress={onOpenChat}
            testID="detail-chat"
            accessibilityLabel={unreadChat > 0 ? `Event Chat, ${unreadChat} unread` : "Event Chat"}
            style={styles.button}
          />
        ) : null}
        {stored && isOwner && !started ? (
          <View style={styles.row}>
            <ActionButton
              kind="outlined"
              label="Edit Event"
              onPress={onEdit}
              testID="detail-edit"
              style={styles.half}
            />
            <ActionButton
              kind="flat"
              label="Cancel Event"
              onPress={onCancel}
              busy={busy}
              testID="detail-cancel"
              style={styles.half}
            />
          </View>
        ) : null}
        {stored && !isOwner ? (
          <ActionButton
            kind="flat"
            label="Leave Event"
            onPress={onLeave}
            busy={busy}
            testID="detail-leave"
            style={styles.button}
          />
        ) : null}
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
  row: { flexDirection: "row", gap: 10 },
  half: { flex: 1 },
})
