/*
 * Draws one month as a grid of selectable days and leaves all state to the caller. The month, the
 * chosen day and the limits come in as props; arrow taps and day taps go out through onMonth and
 * onChoose, and the display changes once the caller passes new props. monthWeeks turns the month
 * into rows of timestamps, and the same timestamp serves for the enabled check, the comparison
 * with the chosen day and the answer to a tap.
 */
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { dayjs } from "@/store/dates"

export interface MonthCalendarProps {
  /** Any day of the month shown. */
  month: dayjs.Dayjs
  /** Called with the start of the month the arrows step to. */
  onMonth(month: dayjs.Dayjs): void
  /**
   * The calendar has no month limits of its own; these two flags alone decide whether each arrow
   * can be pressed.
   */
  canGoBack: boolean
  canGoOn: boolean
  /** The chosen day as a local midnight. */
  chosenDay: number
  /** Whether the day starting at the local midnight `day` may be chosen. */
  dayEnabled(day: number): boolean
  /**
   * Gets the same local midnight that dayEnabled was asked about; disabled days do not call it.
   */
  onChoose(day: number): void
  /** Test ids: `<prefix>-previous-month`, `<prefix>-next-month`, `<prefix>-day-YYYY-MM-DD`. */
  testIDPrefix: string
  /** The screen reader's name for the days. */
  daysLabel: string
  /** Roomier cells, for a picker that shows the month alone. */
  large?: boolean
}

/**
 * Starts on Sunday to match day(), where Sunday is 0. Letters repeat, so the header cells are
 * keyed by index.
 */
const WEEKDAYS = ["S", "M", "T", "W", "T", "F", "S"]

/** The weeks of a month as rows of seven local midnights, with null outside the month. */
export function monthWeeks(month: dayjs.Dayjs): (number | null)[][] {
  const first = month.startOf("month")
  // The weekday number of the 1st equals the count of blanks before it: a month starting on a
  // Wednesday gets 3.
  const cells: (number | null)[] = Array(first.day()).fill(null)
  // Steps by calendar day rather than by 24 hours, so each value stays a local midnight across a
  // clock change.
  for (let d = 0; d < first.daysInMonth(); d++) cells.push(first.add(d, "day").valueOf())
  // Fills up the last week: 3 blanks and 30 days make 33 cells, padded to 35 for five rows. A
  // 28-day month starting on Sunday needs no padding and gives four.
  while (cells.length % 7) cells.push(null)
  const weeks: (number | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/**
 * A month of days under its name and arrows to the months before and after. One day is chosen:
 * the days are radios, so screen readers hear which, also on the web.
 */
export function MonthCalendar({
  month,
  onMonth,
  canGoBack,
  canGoOn,
  chosenDay,
  dayEnabled,
  onChoose,
  testIDPrefix,
  daysLabel,
  large,
}: MonthCalendarProps) {
  const size = large ? roomy : compact
  // Any day of the month is accepted as input, so the arrows step from its first day and hand over
  // the start of a month.
  const first = month.startOf("month")
  return (
    <View>
      <View style={[styles.monthRow, size.monthRow]}>
        <MonthStep
          label="Previous month"
          glyph="‹"
          enabled={canGoBack}
          onPress={() => onMonth(first.subtract(1, "month"))}
          style={size.monthStep}
          testID={`${testIDPrefix}-previous-month`}
        />
        <Text style={[styles.monthName, size.monthName]}>{first.format("MMMM YYYY")}</Text>
        <MonthStep
          label="Next month"
          glyph="›"
          enabled={canGoOn}
          onPress={() => onMonth(first.add(1, "month"))}
          style={size.monthStep}
          testID={`${testIDPrefix}-next-month`}
        />
      </View>
      <View style={styles.row}>
        {WEEKDAYS.map((name, i) => (
          <Text key={i} style={[styles.cell, size.cell, styles.weekday, size.weekday]} aria-hidden>
            {name}
          </Text>
        ))}
      </View>
      <View role="radiogroup" aria-label={daysLabel}>
        {monthWeeks(first).map((week, w) => (
          <View key={w} style={styles.row}>
            {week.map((day, i) => {
              // An empty cell still takes its seventh of the row, keeping the days under their
              // weekday letters.
              if (day === null) return <View key={i} style={[styles.cell, size.cell]} />
              const enabled = dayEnabled(day)
              // Exact equality: a chosenDay with a time of day in it would mark nothing, and
              // neither does a day outside the month shown.
              const selected = day === chosenDay
              return (
                <Pressable
                  key={i}
                  role="radio"
                  aria-checked={selected}
                  aria-selected={selected}
                  aria-disabled={!enabled}
                  accessibilityLabel={dayjs(day).format("dddd, MMMM D")}
                  disabled={!enabled}
                  onPress={() => onChoose(day)}
                  style={[styles.cell, size.cell, selected && styles.selected]}
                  testID={`${testIDPrefix}-day-${dayjs(day).format("YYYY-MM-DD")}`}
                >
                  <Text
                    style={[
                      styles.dayText,
                      size.dayText,
                      !enabled && styles.off,
                      selected && styles.selectedText,
                    ]}
                  >
                    {dayjs(day).date()}
                  </Text>
                </Pressable>
              )
            })}
          </View>
        ))}
      </View>
    </View>
  )
}

/**
 * One arrow of the month row. When not enabled it keeps its place but is greyed and ignores
 * presses, so the month name does not shift.
 */
function MonthStep(p: {
  label: string
  glyph: string
  enabled: boolean
  onPress: () => void
  style: object
  testID: string
}) {
  return (
    <Pressable
      role="button"
      aria-disabled={!p.enabled}
      accessibilityLabel={p.label}
      disabled={!p.enabled}
      onPress={p.onPress}
      style={[styles.monthStep, p.style]}
      testID={p.testID}
    >
      <Text style={[styles.monthArrow, !p.enabled && styles.off]}>{p.glyph}</Text>
    </Pressable>
  )
}

/**
 * Shared by both sizes; compact or roomy is layered on top. In the day text, selectedText comes
 * after off, so a chosen day that is disabled keeps the selected colour.
 */
const styles = StyleSheet.create({
  monthRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  monthStep: { width: 36, alignItems: "center", justifyContent: "center" },
  monthArrow: { fontSize: 26, color: palette.primary },
  monthName: { fontFamily: fontFaces.semibold, color: palette.text },
  row: { flexDirection: "row" },
  cell: { flex: 1, alignItems: "center", justifyContent: "center", textAlign: "center" },
  weekday: { fontFamily: fontFaces.semibold, fontSize: 13, color: palette.inactive },
  dayText: { fontFamily: fontFaces.regular, color: palette.text },
  off: { color: palette.disabled },
  selected: { backgroundColor: palette.primary },
  selectedText: { color: palette.onPrimary, fontFamily: fontFaces.semibold },
})

/**
 * Must hold the same keys as roomy, because the component reads either one through size; hence the
 * empty monthRow. The cell radius is half its height, which rounds the ends of the chosen day's
 * background.
 */
const compact = StyleSheet.create({
  monthRow: {},
  monthStep: { height: 34 },
  monthName: { fontSize: 16 },
  cell: { height: 34, borderRadius: 17 },
  weekday: { lineHeight: 34 },
  dayText: { fontSize: 15 },
})

/**
 * The weekday lineHeight equals the cell height, here 38, which centres the letter vertically;
 * change the two together.
 */
const roomy = StyleSheet.create({
  monthRow: { marginBottom: spacing.sm },
  monthStep: { height: 36 },
  monthName: { fontSize: 17 },
  cell: { height: 38, borderRadius: 19 },
  weekday: { lineHeight: 38 },
  dayText: { fontSize: 16 },
})
