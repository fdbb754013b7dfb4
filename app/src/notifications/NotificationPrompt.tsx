/*
 * Draws a card with a heading, one sentence of explanation and two buttons, and passes each press
 * on to its caller. It keeps no state and makes no permission call itself, so both the system's
 * question and hiding the card afterwards belong to whoever renders it.
 */
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { OutlinedButton } from "@/ui/OutlinedButton"
import { PrimaryButton } from "@/ui/PrimaryButton"

/**
 * The card that offers system notifications. The system's own question comes only from its
 * "Turn on", so the person knows what they are asked and why.
 */
export function NotificationPrompt({
  onAllow,
  onPutOff,
}: {
  onAllow: () => void
  /**
   * Called on "Not now". The card stays on screen until the caller stops rendering it.
   */
  onPutOff: () => void
}) {
  return (
    <View style={styles.card} testID="notification-prompt">
      <Text style={styles.title} role="heading">
        Get notified
      </Text>
      <Text style={styles.text}>
        Know when someone writes, invites or pings you, even when Kivo is in the background.
      </Text>
      <View style={styles.buttons}>
        <OutlinedButton
          label="Not now"
          onPress={onPutOff}
          style={styles.button}
          testID="notification-prompt-later"
        />
        <PrimaryButton
          label="Turn on"
          onPress={onAllow}
          style={styles.button}
          testID="notification-prompt-allow"
        />
      </View>
    </View>
  )
}

/**
 * Both buttons are given `flex: 1`, so they share the row equally although their labels differ in
 * length.
 */
const styles = StyleSheet.create({
  card: {
    margin: spacing.lg,
    padding: spacing.lg,
    borderRadius: 12,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.primary,
  },
  title: { fontFamily: fontFaces.semibold, fontSize: 18, color: palette.text },
  text: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.textMuted,
    marginTop: spacing.xs,
  },
  buttons: { flexDirection: "row", marginTop: spacing.md, gap: spacing.md },
  button: { flex: 1 },
})
