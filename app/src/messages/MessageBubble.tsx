import { memo } from "react"
import { StyleSheet, View } from "react-native"

import type { ChatMessage } from "@/backend"
import { ChatBubble, ChatTimeLabel } from "@/ui/ChatBubble"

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
      {label !== null ? <ChatTimeLabel label={label} /> : null}
      <ChatBubble
        text={message.text}
        sent={!received}
        accessibilityLabel={`${received ? "Received" : "Sent"}: ${message.text}`}
        style={[styles.bubble, received ? styles.received : styles.sent]}
      />
    </View>
  )
})

const styles = StyleSheet.create({
  bubble: { maxWidth: "70%", marginTop: 15, marginHorizontal: 15 },
  received: { alignSelf: "flex-start" },
  sent: { alignSelf: "flex-end" },
})
