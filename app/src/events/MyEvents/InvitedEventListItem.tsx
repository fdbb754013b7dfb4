import { Image } from "expo-image"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { CheckedInMark, rowStyles } from "./EventListItem"
import {
  _photoEnhancer,
  _userCheckedIn,
  _userPhoto,
  dateLine,
  inviterLine,
  type RowRecord,
} from "./rowParts"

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
  const status = _userCheckedIn(record, ourUid) ? null : inviterLine(record)
  return (
    <Pressable
      onPress={_viewEvent}
      style={styles.row}
      role="button"
      testID={`invite-row-${record.event_id ?? ""}`}
      accessibilityLabel={`${title ?? "Event"}, ${status ?? "Checked in"}`}
    >
      <Image
        source={_photoEnhancer(record)}
        style={rowStyles.picture}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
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
          <Text style={styles.status} numberOfLines={1}>
            {status}
          </Text>
        )}
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.date}>{dateLine(record.eventUtcTime)}</Text>
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    padding: spacing.sm,
    marginBottom: 1,
    backgroundColor: palette.surface,
  },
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
  date: { fontFamily: fontFaces.regular, fontSize: 13, color: palette.textMuted, marginTop: 2 },
})
