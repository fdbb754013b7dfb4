/*
 * Provides the row for an event in the user's lists, along with the frame and the check-in mark it
 * is built from. EventRowFrame supplies the press area, the picture and the greying of a cancelled
 * event, and places the caller's content after the picture. EventListItem fills that frame with a
 * status, the title and the date line, and lays the chat count over the corner. Nothing here keeps
 * state: everything drawn follows from the props.
 */
import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { Image } from "expo-image"
import type { ReactNode } from "react"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { _photoEnhancer, _userCheckedIn, dateLine, type RowRecord } from "./rowParts"

export interface EventListItemProps {
  record: RowRecord
  title?: string
  /**
   * Null when no user id is known.
   */
  ourUid: string | null
  _viewEvent(): void
  /** Unread messages of the event's chat; no badge at 0. */
  unreadChat?: number
}

/**
 * A green check-circle with "Checked in", when the user `ourUid` is among the record's check-ins.
 */
export function CheckedInMark({
  record,
  ourUid,
  testID = "row-checked-in",
}: {
  record: RowRecord
  ourUid: string | null
  testID?: string
}) {
  // Renders nothing at all without a check-in, so the title moves up and no gap is left.
  if (!_userCheckedIn(record, ourUid)) return null
  return (
    <View style={styles.checkedIn} testID={testID}>
      <MaterialCommunityIcons name="check-circle" size={12} color={palette.primary} />
      <Text style={styles.checkedInText}>Checked in</Text>
    </View>
  )
}

interface EventRowFrameProps {
  record: RowRecord
  onPress(): void
  testID: string
  /**
   * Read out for the whole row, so it has to carry what the children show by text or colour, such
   * as a cancellation.
   */
  accessibilityLabel: string
  children: ReactNode
}

/** The frame of both My Events rows: a white pressable row that starts with the event's picture. */
export function EventRowFrame({
  record,
  onPress,
  testID,
  accessibilityLabel,
  children,
}: EventRowFrameProps) {
  // Either undefined or null means the event is on. Any other value counts as cancelled, even 0,
  // which a plain truth test would miss.
  const cancelled = record.cancelled !== undefined && record.cancelled !== null
  return (
    <Pressable
      onPress={onPress}
      // A cancelled event stays listed, greyed.
      style={[styles.row, cancelled ? styles.cancelledRow : null]}
      role="button"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      <Image
        source={_photoEnhancer(record)}
        style={styles.picture}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      {children}
    </Pressable>
  )
}

/** A row of INTERESTED and ADDED BY ME: picture, check-in mark, title and date line. */
export function EventListItem({
  record,
  title,
  ourUid,
  _viewEvent,
  unreadChat = 0,
}: EventListItemProps) {
  // Decided here as well as in the frame: the frame only greys the row, while this value swaps the
  // check-in mark for the word "Cancelled" and adds it to the spoken label.
  const cancelled = record.cancelled !== undefined && record.cancelled !== null
  // Starts with its own comma so it can be appended as is: a count of 3 gives ", 3 unread in the
  // chat", and 0 gives an empty string, leaving the label without a trailing comma.
  const unread = unreadChat > 0 ? `, ${unreadChat} unread in the chat` : ""
  return (
    <EventRowFrame
      record={record}
      onPress={_viewEvent}
      testID={`event-row-${record.event_id ?? ""}`}
      accessibilityLabel={`${title ?? "Event"}, ${cancelled ? "cancelled, " : ""}${dateLine(record.eventUtcTime)}${unread}`}
    >
      <View style={styles.text}>
        {cancelled ? (
          <Text style={styles.cancelled} testID="row-cancelled">
            Cancelled
          </Text>
        ) : (
          <CheckedInMark record={record} ourUid={ourUid} />
        )}
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={rowStyles.date}>{dateLine(record.eventUtcTime)}</Text>
      </View>
      {unreadChat > 0 ? (
        <View style={styles.badge} testID="row-chat-unread">
          <Text style={styles.badgeText}>{unreadChat}</Text>
        </View>
      ) : null}
    </EventRowFrame>
  )
}

/**
 * Exported apart from the private styles below so that other rows can show their date line in the
 * same type.
 */
export const rowStyles = StyleSheet.create({
  date: { fontFamily: fontFaces.regular, fontSize: 13, color: palette.textMuted, marginTop: 2 },
})

/**
 * The badge is positioned absolutely, so its appearance doesn't shift the text. With height and
 * minimum width 20 and radius 10, a narrow count sits in a circle; text wider than 10, after 5 of
 * padding on each side, stretches it into a pill.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    padding: spacing.sm,
    marginBottom: 1,
    backgroundColor: palette.surface,
  },
  cancelledRow: { opacity: 0.5 },
  cancelled: {
    fontFamily: fontFaces.semibold,
    fontSize: 12,
    color: palette.error,
    marginBottom: 2,
  },
  badge: {
    position: "absolute",
    right: spacing.sm,
    top: spacing.sm,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.badge,
  },
  badgeText: { fontFamily: fontFaces.semibold, fontSize: 12, color: palette.onPrimary },
  picture: { width: 136, height: 76, borderRadius: 4, backgroundColor: palette.pageGrey },
  text: { width: "66%", paddingLeft: spacing.md, paddingRight: spacing.sm },
  checkedIn: { flexDirection: "row", alignItems: "center", marginBottom: 2 },
  checkedInText: {
    fontFamily: fontFaces.regular,
    fontSize: 12,
    color: palette.primary,
    marginLeft: 4,
  },
  title: { fontFamily: fontFaces.semibold, fontSize: 16, color: palette.text },
})
