/*
 * Provides the plain event row together with the two parts that the invitation row reuses: the
 * pressable frame with the event's picture, and the check-in mark. A row passes its text column to
 * the frame as children. Picture, date text and check-in state are worked out by the `rowParts`
 * helpers, so these components hold no state and only arrange the results.
 */
import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { Image } from "expo-image"
import type { ReactNode } from "react"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { _photoEnhancer, _userCheckedIn, dateLine, type RowRecord } from "./rowParts"

export interface EventListItemProps {
  record: RowRecord
  /**
   * When absent, the title line stays blank and the accessibility label says "Event" instead.
   */
  title?: string
  ourUid: string | null
  _viewEvent(): void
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
  // The test sits inside the component, so a row can include the mark unconditionally; without a
  // check-in it takes up no space.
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
  accessibilityLabel: string
  /**
   * Placed to the right of the picture, as the frame lays out its content in a row.
   */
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
  // The label on the Pressable is what a screen reader speaks in place of the texts inside, so
  // each caller has to put into it whatever the row should announce.
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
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
export function EventListItem({ record, title, ourUid, _viewEvent }: EventListItemProps) {
  // For a title "Picnic" the label reads "Picnic, Friday, 06/7th  at 8:30 PM". A missing or
  // non-numeric time makes `dateLine` return an empty string, so the row still renders.
  return (
    <EventRowFrame
      record={record}
      onPress={_viewEvent}
      testID={`event-row-${record.event_id ?? ""}`}
      accessibilityLabel={`${title ?? "Event"}, ${dateLine(record.eventUtcTime)}`}
    >
      <View style={styles.text}>
        <CheckedInMark record={record} ourUid={ourUid} />
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={rowStyles.date}>{dateLine(record.eventUtcTime)}</Text>
      </View>
    </EventRowFrame>
  )
}

/**
 * Exported so that the date line looks the same in invitation rows; a change here affects both
 * kinds of row.
 */
export const rowStyles = StyleSheet.create({
  date: { fontFamily: fontFaces.regular, fontSize: 13, color: palette.textMuted, marginTop: 2 },
})

/**
 * The 1-point bottom margin lets the list's grey background show through as a divider between the
 * white rows. The picture has a fixed size, so rows line up while it is still loading.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    padding: spacing.sm,
    marginBottom: 1,
    backgroundColor: palette.surface,
  },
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
