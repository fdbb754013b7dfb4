/*
 * Draws one chat message, on the right for the user's own and on the left with picture, name and
 * report flag for others. It keeps no state: the caller decides ownership, the time label and
 * whether reporting is offered, and a press on the flag hands the whole line back.
 */
import { memo } from "react"
import { StyleSheet, Text, View } from "react-native"
import { IconButton } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"
import type { EventChatLine, UserCard } from "@/backend"
import { ChatBubble, ChatTimeLabel } from "@/ui/ChatBubble"

import { cardName } from "../Detail/detailRules"
import { UserAvatar } from "../Detail/UserAvatar"

/**
 * `memo` compares these props by identity, so a caller that builds a new `line`, `card` or
 * `onReport` on each render makes the row draw again each time.
 */
export interface ChatLineRowProps {
  line: EventChatLine
  /** The sender's card (picture and name); empty while it loads. */
  card: UserCard | undefined
  /**
   * Chooses the side and also hides the picture, the name and the flag, even if `onReport` is
   * passed.
   */
  own: boolean
  /** The time label above the message, or null for none. */
  label: string | null
  /** Reports the sender; absent for one's own messages. */
  onReport?: (line: EventChatLine) => void
}

/** One message of an event's chat: the sender's picture and name beside the bubble. */
export const ChatLineRow = memo(function ChatLineRow({
  line,
  card,
  own,
  label,
  onReport,
}: ChatLineRowProps) {
  // Empty until the card arrives; the spoken labels then fall back to "Someone" and "this user".
  const name = card ? cardName(card) : ""
  return (
    <View testID="chat-line">
      {label !== null ? <ChatTimeLabel label={label} /> : null}
      <View style={[styles.row, own ? styles.ownRow : null]}>
        {own ? null : <UserAvatar card={card ?? {}} size={32} style={styles.avatar} />}
        <View style={[styles.column, own ? styles.ownColumn : null]}>
          {own ? null : (
            <Text style={styles.name} numberOfLines={1} testID="chat-line-name">
              {name}
            </Text>
          )}
          <ChatBubble
            text={line.text}
            sent={own}
            accessibilityLabel={`${own ? "You" : name || "Someone"}: ${line.text}`}
          />
        </View>
        {onReport && !own ? (
          <IconButton
            icon="flag-outline"
            size={16}
            iconColor={palette.inactive}
            onPress={() => onReport(line)}
            style={styles.report}
            testID="chat-line-report"
            accessibilityLabel={`Report ${name || "this user"}`}
          />
        ) : null}
      </View>
    </View>
  )
})

/**
 * `flex-end` on the row lines the picture up with the bottom of the bubble. In `report`, the
 * specific `marginLeft` wins over `margin: 0`.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-end", marginTop: 12, marginHorizontal: 10 },
  ownRow: { justifyContent: "flex-end" },
  avatar: { marginRight: 8 },
  column: { maxWidth: "70%", alignItems: "flex-start" },
  ownColumn: { alignItems: "flex-end" },
  name: {
    fontFamily: fontFaces.semibold,
    fontSize: 12,
    color: palette.textMuted,
    marginBottom: 2,
    marginLeft: 4,
  },
  report: { margin: 0, marginLeft: 2 },
})
