import { useHeaderHeight } from "@react-navigation/elements"
import { useNavigation, useRoute, type NavigationProp } from "@react-navigation/native"
import { useCallback, useEffect, useMemo, useRef, useState } from "react"
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native"
import { Button } from "react-native-paper"

import { isAndroid, isIOS } from "@/app/platform"
import { fontFaces, palette, spacing } from "@/app/theme"
import { failureKind } from "@/backend"
import type { InboxStackParamList, MessagesParams } from "@/navigation/types"
import { useHeaderOptions } from "@/navigation/useHeaderOptions"
import { ReportDialog } from "@/people/ReportDialog"
import { useSafetyActions } from "@/people/useSafetyActions"
import { useUserCard } from "@/people/useUserCard"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { showToast } from "@/ui/toast"

import { ConversationMenu } from "./ConversationMenu"
import { ConversationTitle } from "./ConversationTitle"
import { MessageBubble } from "./MessageBubble"
import { MessageInput } from "@/ui/MessageInput"
import { showsTimeLabel, timeLabel } from "./timeLabels"

const log = logger("messages")

/**
 * Counted from the latest render, as each render restarts the timer that uses it.
 */
const SCROLL_DELAY_MS = 600

/** The text shown when a send fails; a refusal by the database means the receiver blocked us. */
function sendFailureText(error: unknown): string {
  if (failureKind(error) === "not-allowed") {
    return "Message not sent: this user is not accepting your messages."
  }
  return "Message not sent. Please check your connection and try again."
}

/**
 * A one-to-one conversation, oldest message first, with time labels where an hour or more lies
 * between messages, and the field to write a new one. Opening it marks the received messages
 * read while the Inbox badge shows unread conversations.
 */
export function Messages() {
  const dispatch = useAppDispatch()
  const navigation = useNavigation<NavigationProp<InboxStackParamList>>()
  const params = (useRoute().params ?? {}) as Partial<MessagesParams>
  const groupId = params.group_id
  const { card: profile } = useUserCard(groupId, params.profile)
  const uid = useAppSelector((state) => state.userData?.uid)
  const threads = useAppSelector((state) => state.myMessages)
  const unreadMessages = useAppSelector((state) => state.unreadMessages)
  const safety = useSafetyActions(groupId, profile.username)
  const headerHeight = useHeaderHeight()

  const [message, setMessage] = useState("")
  const [loadingIndicator, setLoadingIndicator] = useState(false)
  // Where the screen's top (the header's bottom edge) lies in the window, once measured.
  const [screenTop, setScreenTop] = useState<number | null>(null)
  const frame = useRef<View>(null)
  const list = useRef<ScrollView>(null)

  const ordered = useMemo(() => {
    const thread = threads.find((t) => t.user_id === groupId)
    return thread ? [...thread.messages].sort((a, b) => a.time - b.time) : []
  }, [threads, groupId])
  const times = useMemo(() => ordered.map((m) => m.time), [ordered])

  const viewProfile = useCallback(() => {
    if (!groupId) return
    navigation.navigate("PublicProfile", { ...profile, user_id: groupId })
  }, [navigation, profile, groupId])

  const { available, blocked, toggleBlock, openReport } = safety
  const headerOptions = useMemo(
    () => ({
      headerTitle: () => (
        <ConversationTitle
          photo={typeof profile.photo === "string" ? profile.photo : undefined}
          username={profile.username}
          onPress={viewProfile}
        />
      ),
      headerRight: available
        ? () => (
            <ConversationMenu
              blocked={blocked}
              onViewProfile={viewProfile}
              onToggleBlock={toggleBlock}
              onReport={openReport}
            />
          )
        : undefined,
    }),
    [profile.photo, profile.username, viewProfile, available, blocked, toggleBlock, openReport],
  )
  useHeaderOptions(headerOptions)

  // Read marks are set once, on the first showing, and only while the badge shows.
  const marked = useRef(false)
  useEffect(() => {
    if (marked.current) return
    marked.current = true
    if (uid && unreadMessages) {
      Promise.resolve(dispatch(ActionCreators.markThreadAsRead(groupId))).catch((e: unknown) =>
        log.warn("not marked as read", e),
      )
    }
  }, [dispatch, groupId, uid, unreadMessages])

  // After every update, settle at the newest message.
  useEffect(() => {
    const timer = setTimeout(() => {
      list.current?.scrollToEnd({ animated: false })
      list.current?.flashScrollIndicators()
    }, SCROLL_DELAY_MS)
    return () => clearTimeout(timer)
  })

  const send = async () => {
    setLoadingIndicator(true)
    if (message === "") {
      setMessage("")
      setLoadingIndicator(false)
      return
    }
    try {
      await dispatch(
        ActionCreators.sendUserMessage({ sender_id: uid, receiver_id: groupId, message }),
      )
      // The shell's live listeners merge the new message into the thread.
      setMessage("")
    } catch (error) {
      log.warn("not sent", error)
      showToast(sendFailureText(error), { error: true, long: true })
    } finally {
      setLoadingIndicator(false)
    }
  }

  // The keyboard's top comes in window coordinates and the view's frame relative to this screen:
  // the offset between them is the screen's measured top, whatever the header, the status bar
  // or the phone. The navigator's header height stands in until the first measurement.
  const keyboardOffset = screenTop ?? headerHeight
  const measureTop = () =>
    frame.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setScreenTop(y)
    })
  return (
    <View ref={frame} style={styles.frame} onLayout={measureTop} testID="conversation-frame">
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={isIOS ? "padding" : isAndroid ? "height" : undefined}
        keyboardVerticalOffset={keyboardOffset}
        testID="screen-Messages"
      >
        {loadingIndicator ? (
          <ActivityIndicator
            size="large"
            color={palette.primary}
            style={styles.sending}
            testID="conversation-sending"
            accessibilityLabel="Sending"
          />
        ) : null}
        <ScrollView
          ref={list}
          bounces={false}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.listContent}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
          testID="conversation-list"
        >
          {ordered.map((m, i) => (
            <MessageBubble
              key={`${m.sender_id}-${m.time}-${i}`}
              message={m}
              uid={uid}
              label={showsTimeLabel(times, i) ? timeLabel(m.time) : null}
            />
          ))}
        </ScrollView>
        {blocked ? (
          <View style={styles.blocked} testID="conversation-blocked">
            <Text style={styles.blockedText}>
              {`You blocked ${profile.username || "this user"}.`}
            </Text>
            <Button
              mode="outlined"
              textColor={palette.primary}
              onPress={toggleBlock}
              uppercase={false}
              testID="conversation-unblock"
              accessibilityLabel="Unblock"
            >
              Unblock
            </Button>
          </View>
        ) : (
          <MessageInput
            value={message}
            onChangeText={setMessage}
            onSend={send}
            onFocus={() => list.current?.scrollToEnd({ animated: true })}
          />
        )}
        {groupId ? (
          <ReportDialog
            visible={safety.reporting}
            userId={groupId}
            name={profile.username}
            onDismiss={safety.closeReport}
          />
        ) : null}
      </KeyboardAvoidingView>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  screen: { flex: 1, justifyContent: "flex-end", backgroundColor: palette.background },
  sending: { alignSelf: "flex-start", marginLeft: 30 },
  // A short conversation sits at the bottom, just above the field, as the newest message does.
  listContent: { flexGrow: 1, justifyContent: "flex-end", paddingVertical: 10 },
  blocked: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: palette.disabled,
  },
  blockedText: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.textMuted, flex: 1 },
})
