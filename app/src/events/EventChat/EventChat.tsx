/*
 * Draws the chat screen from the state useEventChat returns, and itself keeps only a handle on the
 * scroll view and the line being reported. The event id goes from the route into the hook. The
 * hook's lines come back as rows, while typed text and the send go back through its setters. When
 * the hook no longer allows reading, a notice takes the place of the list, the field and the
 * report dialog.
 */
import { useHeaderHeight } from "@react-navigation/elements"
import { useRoute } from "@react-navigation/native"
import { useMemo, useRef, useState } from "react"
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, Text } from "react-native"

import { isAndroid, isIOS } from "@/app/platform"
import { fontFaces, palette, spacing } from "@/app/theme"
import type { EventChatLine } from "@/backend"
import { showsTimeLabel, timeLabel } from "@/messages/timeLabels"
import type { EventIdParams } from "@/navigation/types"
import { ReportDialog } from "@/people/ReportDialog"
import { MessageInput } from "@/ui/MessageInput"

import { cardName } from "../Detail/detailRules"
import { ChatLineRow } from "./ChatLineRow"
import { NOT_GOING_TEXT, useEventChat } from "./useEventChat"

/**
 * The conversation of an event's owner and the people going, newest message at the bottom, with
 * the same time labels and the same composer as a one-to-one conversation.
 */
export function EventChat() {
  // Parameters may be absent. The hook then follows nothing and its membership stays unknown, so
  // the screen keeps the loading mark over an empty list.
  const params = useRoute().params as Partial<EventIdParams> | undefined
  const chat = useEventChat(params?.event_id)
  const list = useRef<ScrollView>(null)
  // Holds the line itself, not its index, so messages arriving while the dialog is open can't
  // change who is reported. Null means no dialog.
  const [reported, setReported] = useState<EventChatLine | null>(null)
  // The keyboard's top comes in window coordinates: the header above the screen is the offset.
  const headerHeight = useHeaderHeight()

  // Built from the lines already cleared of blocked senders, so index i here is row i below and
  // time labels are decided among visible messages only.
  const times = useMemo(() => chat.lines.map((line) => line.time), [chat.lines])

  // Must stay below every hook call: permission can be lost while the screen is open, and React
  // needs the same hooks on each render. While membership is still unknown, allowed is true, so
  // the notice doesn't flash up during loading.
  if (!chat.allowed) {
    return (
      <Text style={styles.notice} testID="event-chat-refused">
        {NOT_GOING_TEXT}
      </Text>
    )
  }
  // Any change in content height jumps to the end without animation, which covers the first load
  // and each new message; focusing the field scrolls there smoothly.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={isIOS ? "padding" : isAndroid ? "height" : undefined}
      keyboardVerticalOffset={headerHeight}
      testID="screen-EventChat"
    >
      {chat.loading ? (
        <ActivityIndicator
          color={palette.primary}
          style={styles.loading}
          testID="event-chat-loading"
        />
      ) : null}
      <ScrollView
        ref={list}
        bounces={false}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        testID="event-chat-list"
      >
        {chat.lines.map((line, i) => (
          <ChatLineRow
            key={line.id}
            line={line}
            card={chat.cards[line.uid]}
            own={line.uid === chat.uid}
            label={showsTimeLabel(times, i) ? timeLabel(line.time) : null}
            onReport={setReported}
          />
        ))}
      </ScrollView>
      <MessageInput
        value={chat.message}
        onChangeText={chat.setMessage}
        onSend={() => void chat._send()}
        onFocus={() => list.current?.scrollToEnd({ animated: true })}
      />
      {reported ? (
        <ReportDialog
          visible
          userId={reported.uid}
          name={chat.cards[reported.uid] ? cardName(chat.cards[reported.uid]!) : undefined}
          onDismiss={() => setReported(null)}
        />
      ) : null}
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "flex-end", backgroundColor: palette.background },
  // A short conversation sits at the bottom, just above the field.
  listContent: { flexGrow: 1, justifyContent: "flex-end", paddingVertical: 10 },
  loading: { marginTop: spacing.md },
  notice: {
    margin: spacing.xl,
    textAlign: "center",
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.textMuted,
  },
})
