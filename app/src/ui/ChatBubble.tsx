import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native"

import { fontFaces, palette } from "@/app/theme"

/** The time label above a message, as both conversations show it. */
export function ChatTimeLabel({ label }: { label: string }) {
  return (
    <Text style={styles.label} allowFontScaling={false} testID="message-time-label">
      {label}
    </Text>
  )
}

export interface ChatBubbleProps {
  text: string
  /** The signed-in user's own message: the app's colour instead of the received grey. */
  sent: boolean
  accessibilityLabel: string
  /** Where the bubble sits in its row (width, side, margins). */
  style?: StyleProp<ViewStyle>
}

/** One message's bubble, shared by the one-to-one conversation and the event chat. */
export function ChatBubble({ text, sent, accessibilityLabel, style }: ChatBubbleProps) {
  return (
    <View
      style={[styles.bubble, sent ? styles.sent : styles.received, style]}
      accessibilityLabel={accessibilityLabel}
    >
      <Text
        style={[styles.text, sent ? styles.sentText : styles.receivedText]}
        allowFontScaling={false}
      >
        {text}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  label: {
    textAlign: "center",
    marginTop: 6,
    fontFamily: fontFaces.regular,
    fontSize: 12,
    color: palette.inactive,
  },
  bubble: { padding: 12, borderRadius: 16 },
  received: { backgroundColor: palette.bubbleReceived },
  sent: { backgroundColor: palette.primary },
  text: { fontFamily: fontFaces.regular, fontSize: 16 },
  receivedText: { color: palette.bubbleReceivedText },
  sentText: { color: palette.onPrimary },
})
