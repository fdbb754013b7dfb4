/*
 * Renders records that are already grouped: groups and their events appear in the order given,
 * with no sorting or filtering here. The caller's `renderRow` decides how a record looks, which
 * lets plain events and invitations share this list. With no groups, the two `empty` texts take
 * the place of the rows.
 */
import type { ReactElement } from "react"
import { ScrollView, StyleSheet, Text, View } from "react-native"

import type { DateGroup } from "@/backend/records"
import { fontFaces, palette, spacing } from "@/app/theme"

import type { RowRecord } from "./rowParts"

export interface EventDayListProps<T extends RowRecord> {
  /**
   * Each group's `date` is both the heading text and the React key, so it must be unique within
   * the list.
   */
  groups: DateGroup<T>[]
  /** The two texts shown when there are no groups. */
  empty: [string, string]
  /**
   * The returned element needs no key, since the View around it carries one.
   */
  renderRow(record: T): ReactElement
  testID: string
}

/** One tab's list: each day's heading and its rows, or the tab's empty state. */
export function EventDayList<T extends RowRecord>({
  groups,
  empty,
  renderRow,
  testID,
}: EventDayListProps<T>) {
  // The index in the row key keeps rows apart when ids are missing or repeated: two records
  // without an id get "-0" and "-1".
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID={testID}>
      {groups.length === 0 ? (
        <View style={styles.empty} testID={`${testID}-empty`}>
          <Text allowFontScaling={false} style={styles.emptyTitle}>
            {empty[0]}
          </Text>
          <Text allowFontScaling={false} style={styles.emptyText}>
            {empty[1]}
          </Text>
        </View>
      ) : (
        groups.map((group) => (
          <View key={group.date} testID="day-group">
            <Text style={styles.heading} role="heading">
              {group.date}
            </Text>
            {group.events.map((record, i) => (
              <View key={`${record.event_id ?? ""}-${i}`}>{renderRow(record)}</View>
            ))}
          </View>
        ))
      )}
    </ScrollView>
  )
}

/**
 * `flexGrow: 1` stretches short content to the full height of the scroll view, which the empty
 * state needs to be centred; longer content still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: palette.pageGrey },
  content: { paddingBottom: spacing.xl, flexGrow: 1 },
  heading: {
    fontFamily: fontFaces.regular,
    fontSize: 20,
    color: palette.text,
    margin: 15,
  },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xl },
  emptyTitle: {
    fontFamily: fontFaces.semibold,
    fontSize: 23,
    color: palette.text,
    textAlign: "center",
  },
  emptyText: {
    fontFamily: fontFaces.light,
    fontSize: 17,
    color: palette.textMuted,
    textAlign: "center",
    marginTop: spacing.md,
  },
})
