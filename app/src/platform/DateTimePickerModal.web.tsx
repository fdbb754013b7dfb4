/*
 * Draws a date or date-and-time picker in a dialog and keeps the user's provisional choice until
 * it is confirmed. The choice is one millisecond timestamp, from which the heading, the marked day
 * and the marked hour and minute are all derived on each render. A press computes a new timestamp
 * with the bounds and stores it; Confirm passes it out as a `Date`, while Cancel, Escape and a tap
 * outside only call `onCancel`. The picker doesn't hide itself: the parent must set `visible` to
 * false.
 */
import { useEffect, useState } from "react"
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native"
import { Dialog, Portal } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { dayjs } from "@/store/dates"
import { PickerButtons } from "@/ui/PickerButtons"
import { dialogShade } from "@/ui/FormDialog"
import { MonthCalendar } from "@/ui/MonthCalendar"

import {
  boundsOf,
  clampTime,
  dayAllowed,
  hourAllowed,
  minuteAllowed,
  pickedTime,
  type Bounds,
  type DateTimePickerModalProps,
} from "./DateTimePickerModal.shared"
import { useFocusOnOpen } from "./useFocusOnOpen"

export type { DateTimePickerModalProps }

// react-native-web has no native picker, so the web draws its own: a month of days, then (for
// "datetime") hours and minutes, each offering only what lies within the bounds.

const HOURS = Array.from({ length: 24 }, (_, h) => h)
/**
 * Gives 0, 5, 10 and so on up to 55.
 */
const MINUTE_STEPS = Array.from({ length: 12 }, (_, i) => i * 5)

/** A picker drawn in a dialog over the screen, with "Confirm" and "Cancel". */
export function DateTimePickerModal(props: DateTimePickerModalProps) {
  // Returning null unmounts the drawn picker and discards its state, so the next opening starts
  // from `value` again.
  if (!props.visible) return null
  return <DrawnPicker {...props} />
}

function DrawnPicker({
  mode,
  value,
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DateTimePickerModalProps) {
  const bounds = boundsOf(minimumDate, maximumDate)
  // Runs only on mount, so a `value` that changes while the picker is open doesn't overwrite the
  // user's choice. A start value outside the bounds is pulled in first: 17:34 with an earliest
  // time of 18:00 opens at 18:00.
  const [chosen, setChosen] = useState(() => clampTime(value.getTime(), bounds))
  // The month on view is separate state, so paging through months leaves the chosen time as it is.
  const [month, setMonth] = useState(() => dayjs(chosen).startOf("month"))
  const at = dayjs(chosen)
  const day = at.startOf("day").valueOf()
  const box = useFocusOnOpen()

  useEffect(() => {
    // Without a DOM there is nothing to listen on, and touching `document` would throw.
    if (typeof document === "undefined") return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onCancel()
    }
    document.addEventListener("keydown", onKey)
    // Removal needs the same function that was added; without it, a closed picker would still
    // answer Escape.
    return () => document.removeEventListener("keydown", onKey)
  }, [onCancel])

  // Date mode shows no clock, so it carries the whole time of day over to the new day, down to the
  // millisecond: 24 December 20:15 becomes 29 December 20:15. Datetime mode passes on only the
  // hour and minute. Both take the bounds into account, since a time that suits one day may be too
  // late on another.
  const chooseDay = (d: number) => {
    if (mode === "date") {
      const t = dayjs(d).hour(at.hour()).minute(at.minute()).second(at.second())
      setChosen(clampTime(t.millisecond(at.millisecond()).valueOf(), bounds))
    } else {
      setChosen(pickedTime(d, at.hour(), at.minute(), bounds))
    }
  }

  // A month starting after the earliest time means that some of the previous month is still in
  // range. With a minimum of 24 December 18:00, December starts before it, so there is no going
  // back.
  const canGoBack = month.valueOf() > bounds.min
  // The next month must start no later than the latest time. For a maximum of 31 December 18:00, 1
  // January is already too late.
  const canGoOn = month.add(1, "month").valueOf() <= bounds.max
  // A start at 10:07 adds 7 between 5 and 10, so the current minute can be shown as selected. Once
  // another minute is chosen, the extra one disappears. The spread makes a copy, because `sort`
  // would otherwise reorder the shared list in place.
  const minutes = MINUTE_STEPS.includes(at.minute())
    ? MINUTE_STEPS
    : [...MINUTE_STEPS, at.minute()].sort((a, b) => a - b)

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onCancel}
        style={styles.frame}
        theme={dialogShade}
        testID="date-time-picker-frame"
      >
        <View
          ref={box}
          tabIndex={-1}
          role="dialog"
          aria-modal
          aria-label={mode === "date" ? "Choose a date" : "Choose a date and time"}
          testID="date-time-picker"
          style={styles.body}
        >
          <Text style={styles.chosen} aria-live="polite" testID="date-time-picker-chosen">
            {at.format(mode === "date" ? "dddd, MMMM Do YYYY" : "ddd, MMMM Do YYYY, HH:mm")}
          </Text>
          <MonthCalendar
            month={month}
            onMonth={setMonth}
            canGoBack={canGoBack}
            canGoOn={canGoOn}
            chosenDay={day}
            dayEnabled={(d) => dayAllowed(d, bounds)}
            onChoose={chooseDay}
            testIDPrefix="date-time-picker"
            daysLabel="Day"
          />
          {mode === "datetime" ? (
            <TimeChoices day={day} at={at} minutes={minutes} bounds={bounds} choose={setChosen} />
          ) : null}
          <PickerButtons
            onCancel={onCancel}
            onConfirm={() => onConfirm(new Date(chosen))}
            testIDPrefix="date-time-picker"
            style={styles.buttons}
          />
        </View>
      </Dialog>
    </Portal>
  )
}

/**
 * Each press changes one part of the time and keeps the other: an hour is combined with the
 * current minute, a minute with the current hour. Which minutes are enabled therefore depends on
 * the chosen hour.
 */
function TimeChoices({
  day,
  at,
  minutes,
  bounds,
  choose,
}: {
  day: number
  at: dayjs.Dayjs
  minutes: number[]
  bounds: Bounds
  choose: (ms: number) => void
}) {
  // Pads to two digits, as in 09, for the text, the spoken label and the test IDs alike.
  const two = (n: number) => String(n).padStart(2, "0")
  return (
    <View>
      <Text style={styles.sectionLabel}>Hour</Text>
      <View role="radiogroup" aria-label="Hour" style={styles.wrap}>
        {HOURS.map((h) => (
          <Choice
            key={h}
            text={two(h)}
            label={`${two(h)} hours`}
            selected={h === at.hour()}
            enabled={hourAllowed(day, h, bounds)}
            onPress={() => choose(pickedTime(day, h, at.minute(), bounds))}
            style={styles.timeCell}
            testID={`date-time-picker-hour-${two(h)}`}
          />
        ))}
      </View>
      <Text style={styles.sectionLabel}>Minute</Text>
      <View role="radiogroup" aria-label="Minute" style={styles.wrap}>
        {minutes.map((m) => (
          <Choice
            key={m}
            text={`:${two(m)}`}
            label={`${two(m)} minutes`}
            selected={m === at.minute()}
            enabled={minuteAllowed(day, at.hour(), m, bounds)}
            onPress={() => choose(pickedTime(day, at.hour(), m, bounds))}
            style={styles.timeCell}
            testID={`date-time-picker-minute-${two(m)}`}
          />
        ))}
      </View>
    </View>
  )
}

/** One choosable day, hour or minute, whose chosen state screen readers announce. */
function Choice({
  text,
  label,
  selected,
  enabled,
  onPress,
  style,
  testID,
}: {
  text: string
  /**
   * Spoken instead of the bare digits, for example "09 hours".
   */
  label: string
  selected: boolean
  enabled: boolean
  onPress: () => void
  style: StyleProp<ViewStyle>
  testID: string
}) {
  // `disabled` blocks the press, while the aria props report the state. The selected text style
  // comes last so that its colour wins over the greyed one.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-selected={selected}
      aria-disabled={!enabled}
      accessibilityLabel={label}
      disabled={!enabled}
      onPress={onPress}
      style={[style, selected && styles.selected]}
      testID={testID}
    >
      <Text style={[styles.choiceText, !enabled && styles.off, selected && styles.selectedText]}>
        {text}
      </Text>
    </Pressable>
  )
}

/**
 * A cell width of 12.5% puts eight in a row, so the 24 hours fill three rows.
 */
const styles = StyleSheet.create({
  frame: { maxWidth: 380, alignSelf: "center", width: "92%", marginHorizontal: 0 },
  body: { padding: spacing.lg, paddingBottom: spacing.sm },
  chosen: {
    fontFamily: fontFaces.semibold,
    fontSize: 18,
    color: palette.primary,
    marginBottom: spacing.sm,
  },
  wrap: { flexDirection: "row", flexWrap: "wrap" },
  sectionLabel: {
    fontFamily: fontFaces.semibold,
    fontSize: 14,
    color: palette.inactive,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  timeCell: {
    width: "12.5%",
    height: 32,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 16,
  },
  choiceText: { fontFamily: fontFaces.regular, fontSize: 15, color: palette.text },
  off: { color: palette.disabled },
  selected: { backgroundColor: palette.primary },
  selectedText: { color: palette.onPrimary, fontFamily: fontFaces.semibold },
  buttons: { marginTop: spacing.sm },
})
