import { useState } from "react"
import { Pressable, StyleSheet, Text } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { ActionCreators, dayjs, useAppDispatch } from "@/store"

import { DateFilterPicker } from "./DateFilterPicker"

/** How the chosen date is written in the field. */
export const DATE_FILTER_FORMAT = "YYYY-MM-DD"
/** The last selectable date lies this many days after today. */
export const DATE_FILTER_DAYS_AHEAD = 7

/** Local midnight at the start of the day that `ms` falls on. */
export function localMidnight(ms: number): number {
  return dayjs(ms).startOf("day").valueOf()
}

/** The selectable range as local midnights: today, and today plus seven days. */
export function selectableRange(now: number): { first: number; last: number } {
  const first = dayjs(now).startOf("day")
  return { first: first.valueOf(), last: first.add(DATE_FILTER_DAYS_AHEAD, "day").valueOf() }
}

/**
 * The date filter at the top of the home map: shows the chosen day (today at first) and picks
 * another one from today to a week ahead. A chosen day anchors the events' date window at its
 * local midnight and rebuilds the map's list.
 */
export function DateFilter() {
  const dispatch = useAppDispatch()
  const [shown, setShown] = useState(() => localMidnight(Date.now()))
  // The selectable range, computed when the picker opens; null while it is closed.
  const [picking, setPicking] = useState<{ first: number; last: number } | null>(null)

  const _updateDateFilter = async (day: number) => {
    setPicking(null)
    setShown(day)
    await dispatch(ActionCreators.updateFilterDate(localMidnight(day)))
    await dispatch(ActionCreators.filterNearbyEvents())
  }

  const text = dayjs(shown).format(DATE_FILTER_FORMAT)
  return (
    <>
      <Pressable
        onPress={() => setPicking(selectableRange(Date.now()))}
        style={styles.field}
        testID="date-filter"
        accessibilityRole="button"
        accessibilityLabel={`Event date ${text}`}
      >
        <Text style={styles.text} allowFontScaling={false} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
      {picking ? (
        <DateFilterPicker
          value={shown}
          range={picking}
          onConfirm={_updateDateFilter}
          onCancel={() => setPicking(null)}
        />
      ) : null}
    </>
  )
}

const styles = StyleSheet.create({
  field: {
    height: 44,
    maxHeight: 44,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: spacing.sm,
    backgroundColor: palette.surface,
    borderRadius: 5,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  text: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text },
})
