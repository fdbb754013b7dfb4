/*
 * Draws one row per name in NOTIFICATION_SWITCHES from the settings in the store, with no local
 * copy of them. A press dispatches the save with the opposite of the value shown, and the row
 * changes when the store does. That is why a failed save is only logged and announced here, with
 * no code to undo it.
 */
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { NotificationSettings } from "@/backend/records"
import { logger } from "@/services/logger"
import { useAppDispatch, useAppSelector } from "@/store"
import { NOTIFICATION_SWITCHES, saveNotificationSetting } from "@/store/thunks/notifications"
import { showToast } from "@/ui/toast"

const log = logger("notifications")

/** The label of each switch. */
const LABELS: Record<keyof NotificationSettings, string> = {
  messages: "Messages",
  invitations: "Invitations",
  pings: "Pings and answers",
  attendees: "New attendees",
  reminders: "Reminders",
}

/**
 * One switch per kind of notification, each saved as soon as it is flipped. A switch never set
 * is on. Changes to events and their cancellations always notify, so they have no switch.
 */
export function NotificationSwitches() {
  const dispatch = useAppDispatch()
  const settings = useAppSelector((state) => state.notificationSettings)

  // `on` is the value to save, not the current one. A switch never set shows as on, so its first
  // press saves false.
  const flip = (name: keyof NotificationSettings, on: boolean) => {
    // The press handler does not wait for the save, so a rejection must be caught here or it would
    // go unhandled.
    dispatch(saveNotificationSetting(name, on)).catch((error: unknown) => {
      log.warn("notification switch not saved", error)
      showToast("Could not save that. Please try again.", { error: true })
    })
  }

  return (
    <View style={styles.section} testID="notification-switches">
      <Text style={styles.heading} role="heading">
        Notifications
      </Text>
      {NOTIFICATION_SWITCHES.map((name) => {
        // Only an explicit false counts as off: with `{ reminders: false }` stored, `messages` is
        // undefined and still gives true.
        const on = settings[name] !== false
        return (
          <Pressable
            key={name}
            onPress={() => flip(name, !on)}
            style={styles.row}
            role="switch"
            aria-checked={on}
            accessibilityLabel={LABELS[name]}
            testID={`notify-switch-${name}`}
          >
            <Text style={styles.label}>{LABELS[name]}</Text>
            <View style={[styles.track, on ? styles.trackOn : styles.trackOff]}>
              <View style={[styles.thumb, on ? styles.thumbOn : null]} />
            </View>
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * The track's 44 by 26 less 3 of padding on each side leaves 38 by 20, so the 20-wide thumb fits
 * the height exactly and travels 18 when `alignSelf` moves it to the end.
 */
const styles = StyleSheet.create({
  section: {
    marginTop: spacing.xl,
    backgroundColor: palette.surface,
    borderRadius: 8,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  heading: {
    fontFamily: fontFaces.semibold,
    fontSize: 18,
    color: palette.text,
    marginVertical: spacing.sm,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  label: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text },
  track: { width: 44, height: 26, borderRadius: 13, padding: 3, justifyContent: "center" },
  trackOn: { backgroundColor: palette.primary },
  trackOff: { backgroundColor: palette.disabled },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: palette.surface },
  thumbOn: { alignSelf: "flex-end" },
})
