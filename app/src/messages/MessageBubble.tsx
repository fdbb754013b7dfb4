import { memo } from "react"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { ChatMessage } from "@/backend"

export interface MessageBubbleProps {
  message: ChatMessage
  /** The signed-in uid: messages to it are received ones, drawn on the left. */
  uid: string | undefined
  /** The time label above the bubble, or null for none. */
  label: string | null
}

/** One message of a conversation, with its time label when it has one. */
export const MessageBubble = memo(function MessageBubble({
  message,
  uid,
  label,
}: MessageBubbleProps) {
  const received = message.receiver_id === uid
  return (
    <View testID="message-bubble">
      {label !== null ? (
        <Text style={styles.label} allowFontScaling={false} testID="message-time-label">
          {label}
        </Text>
      ) : null}
      <View
        style={[styles.bubble, received ? styles.received : styles.sent]}
        accessibilityLabel={`${received ? "Received" : "Sent"}: ${message.text}`}
      >
        <Text
          style={[styles.text, received ? styles.receivedText : styles.sentText]}
          allowFontScaling={false}
        >
          {message.text}
        </Text>
      </View>
    </View>
  )
})

const styles = StyleSheet.create({
  label: {
    textAlign: "center",
    marginTop: 6,
    fontFamily: fontFaces.regular,
    fontSize: 12,
    color: palette.inactive,
  },
  bubble: {
    maxWidth: "70%",
    padding: 12,
    borderRadius: 16,
    marginTop: 15,
    marginHorizontal: 15,
  },
  received: { alignSelf: "flex-start", backgroundColor: palette.bubbleReceived },
  sent: { alignSelf: "flex-end", backgroundColor: palette.primary },
  text: { fontFamily: fontFaces.regular, fontSize: 16 },
  receivedText: { color: palette.bubbleReceivedText },
  sentText: { color: palette.onPrimary },
})
