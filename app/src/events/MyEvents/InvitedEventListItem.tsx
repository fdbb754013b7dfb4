/*
 * Renders one invitation row: a shared `EventRowFrame` holding the inviter's picture beside a
 * status, the title and the date line. The status is worked out before rendering and feeds both
 * the visible text and the accessibility label. A null status stands for "checked in" and swaps
 * the text for `CheckedInMark`.
 */
import { Image } from "expo-image"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { CheckedInMark, EventRowFrame, rowStyles } from "./EventListItem"
import { _userCheckedIn, _userPhoto, dateLine, inviterLine, type RowRecord } from "./rowParts"

export interface InvitedEventListItemProps {
  record: RowRecord
  title?: string
  ourUid: string | null
  _viewEvent(): void
}

/** A row of INVITED: event picture, the inviter's picture, who invited, title and date line. */
export function InvitedEventListItem({
  record,
  title,
  ourUid,
  _viewEvent,
}: InvitedEventListItemProps) {
  // Presence decides, not truthiness: any value except null and undefined marks the row as
  // cancelled.
  const cancelled = record.cancelled !== undefined && record.cancelled !== null
  // The order matters: cancellation wins, so a user who checked in still sees it. With a null
  // `ourUid`, `_userCheckedIn` returns false and the inviter line is used.
  const status = cancelled
    ? "This event was cancelled"
    : _userCheckedIn(record, ourUid)
      ? null
      : inviterLine(record)
  return (
    <EventRowFrame
      record={record}
      onPress={_viewEvent}
      testID={`invite-row-${record.event_id ?? ""}`}
      accessibilityLabel={`${title ?? "Event"}, ${status ?? "Checked in"}`}
    >
      <Image
        source={_userPhoto(record.userCard)}
        style={styles.inviter}
        contentFit="cover"
        cachePolicy="memory-disk"
        testID="invite-row-inviter-photo"
      />
      <View style={styles.text}>
        {status === null ? (
          <CheckedInMark record={record} ourUid={ourUid} />
        ) : (
          <Text style={[styles.status, cancelled ? styles.cancelled : null]} numberOfLines={1}>
            {status}
          </Text>
        )}
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={rowStyles.date}>{dateLine(record.eventUtcTime)}</Text>
      </View>
    </EventRowFrame>
  )
}

/**
 * `cancelled` follows `status` in the text's style array, so its colour replaces the muted one.
 */
const styles = StyleSheet.create({
  inviter: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: spacing.sm,
    backgroundColor: palette.pageGrey,
  },
  text: { flex: 1, paddingLeft: spacing.sm },
  status: { fontFamily: fontFaces.regular, fontSize: 12, color: palette.textMuted },
  title: { fontFamily: fontFaces.semibold, fontSize: 14, color: palette.text },
  cancelled: { color: palette.error },
})
