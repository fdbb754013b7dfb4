import { MaterialCommunityIcons } from "@expo/vector-icons"
import { Image } from "expo-image"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { _photoEnhancer, _userCheckedIn, dateLine, type RowRecord } from "./rowParts"

export interface EventListItemProps {
  record: RowRecord
  title?: string
  ourUid: string | null
  _viewEvent(): void
}

/** A green check-circle with "Checked in", when the signed-in user has checked in. */
export function CheckedInMark({ record, ourUid }: { record: RowRecord; ourUid: string | null }) {
  if (!_userCheckedIn(record, ourUid)) return null
  return (
    <View style={styles.checkedIn} testID="row-checked-in">
      <MaterialCommunityIcons name="check-circle" size={12} color={palette.primary} />
      <Text style={styles.checkedInText}>Checked in</Text>
    </View>
  )
}

/** A row of INTERESTED and ADDED BY ME: picture, check-in mark, title and date line. */
export function EventListItem({ record, title, ourUid, _viewEvent }: EventListItemProps) {
  return (
    <Pressable
      onPress={_viewEvent}
      style={styles.row}
      role="button"
      testID={`event-row-${record.event_id ?? ""}`}
      accessibilityLabel={`${title ?? "Event"}, ${dateLine(record.eventUtcTime)}`}
    >
      <Image
        source={_photoEnhancer(record)}
        style={styles.picture}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <View style={styles.text}>
        <CheckedInMark record={record} ourUid={ourUid} />
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.date}>{dateLine(record.eventUtcTime)}</Text>
      </View>
    </Pressable>
  )
}

export const rowStyles = StyleSheet.create({
  picture: { width: 136, height: 76, borderRadius: 4, backgroundColor: palette.pageGrey },
})

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    padding: spacing.sm,
    marginBottom: 1,
    backgroundColor: palette.surface,
  },
  picture: rowStyles.picture,
  text: { width: "66%", paddingLeft: spacing.md, paddingRight: spacing.sm },
  checkedIn: { flexDirection: "row", alignItems: "center", marginBottom: 2 },
  checkedInText: {
    fontFamily: fontFaces.regular,
    fontSize: 12,
    color: palette.primary,
    marginLeft: 4,
  },
  title: { fontFamily: fontFaces.semibold, fontSize: 16, color: palette.text },
  date: { fontFamily: fontFaces.regular, fontSize: 13, color: palette.textMuted, marginTop: 2 },
})
