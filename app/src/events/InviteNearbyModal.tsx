import { useState } from "react"
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native"
import { Modal, Portal } from "react-native-paper"

import { settings } from "@/backend/settings"
import type { UserCard } from "@/backend/records"
import { fontFaces, palette, spacing } from "@/app/theme"
import { shareContent } from "@/platform/share"
import { OutlinedButton } from "@/ui/OutlinedButton"
import { PrimaryButton } from "@/ui/PrimaryButton"

import { InviteUserCard } from "./InviteUserCard"
import { shareKivoContent } from "./shareContents"

export interface InviteNearbyModalProps {
  visible: boolean
  /** Closes the modal (tap beside it, the system back action, or after INVITE). */
  hide(): void
  /** Invites the chosen users to the screen's event. */
  sendInvites(uids: string[]): void
  /**
   * Only `user_id` is sure to be present; it serves as the React key, the selection entry and the
   * id that is sent.
   */
  nearbyUsers: (Partial<UserCard> & { user_id: string })[]
  /**
   * Takes precedence over the list: while true the spinner shows, even if `nearbyUsers` already
   * has entries.
   */
  loadingUsers: boolean
}

/**
 * The users near the venue, to pick and invite; when nobody is near, an offer to share the app
 * instead. The selection outlives a closing, and the check marks always show what INVITE sends.
 */
export function InviteNearbyModal({
  visible,
  hide,
  sendInvites,
  nearbyUsers,
  loadingUsers,
}: InviteNearbyModalProps) {
  const [selected, setSelected] = useState<string[]>([])

  const _selectUser = (uid: string) =>
    setSelected((now) => (now.includes(uid) ? now.filter((u) => u !== uid) : [...now, uid]))

  // Only users offered now are sent: a choice kept from an earlier opening shows no check mark.
  const _inviteUsers = () => {
    sendInvites(selected.filter((uid) => nearbyUsers.some((user) => user.user_id === uid)))
    hide()
  }

  const _shareKivo = () => {
    void shareContent(shareKivoContent(settings.APP_INVITE_LINK))
  }

  const none = !loadingUsers && nearbyUsers.length === 0
  const title = none ? "No Vodaroz near this venue" : "Invite nearby Vodaroz"

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={hide}
        contentContainerStyle={[styles.panel, loadingUsers || none ? null : styles.panelTall]}
      >
        <View
          style={loadingUsers || none ? styles.bodyShort : styles.body}
          role="dialog"
          aria-modal
          aria-label={title}
          testID="invite-nearby-modal"
        >
          <Text role="heading" style={none ? styles.titleNone : styles.title}>
            {title}
          </Text>
          {loadingUsers ? (
            <ActivityIndicator
              size="large"
              color={palette.primary}
              style={styles.loading}
              testID="invite-nearby-loading"
              accessibilityLabel="Looking for people near the venue"
            />
          ) : none ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>We were unable to find anyone near this location</Text>
              <OutlinedButton
                label="Share Kivo with friends"
                onPress={_shareKivo}
                style={styles.shareButton}
                testID="invite-share-kivo"
              />
            </View>
          ) : (
            <>
              <ScrollView contentContainerStyle={styles.grid} style={styles.scroll}>
                {nearbyUsers.map((user) => (
                  <InviteUserCard
                    key={user.user_id}
                    user={user}
                    selected={selected.includes(user.user_id)}
                    _selectUser={_selectUser}
                  />
                ))}
              </ScrollView>
              <PrimaryButton
                label="INVITE"
                onPress={_inviteUsers}
                testID="invite-send"
                style={styles.invite}
              />
            </>
          )}
        </View>
      </Modal>
    </Portal>
  )
}

const styles = StyleSheet.create({
  // The grid of people takes the screen's height; the loading and empty states only what their
  // few lines need.
  panel: {
    width: "90%",
    maxHeight: "90%",
    alignSelf: "center",
    backgroundColor: palette.surface,
    borderRadius: 12,
    overflow: "hidden",
  },
  panelTall: { height: "90%" },
  body: { flex: 1, padding: spacing.lg },
  bodyShort: { padding: spacing.lg },
  title: {
    fontFamily: fontFaces.semibold,
    fontSize: 24,
    color: palette.text,
    textAlign: "center",
    marginTop: spacing.sm,
  },
  titleNone: {
    fontFamily: fontFaces.semibold,
    fontSize: 22,
    color: palette.text,
    textAlign: "center",
    marginTop: spacing.sm,
  },
  loading: { marginVertical: spacing.xxl },
  scroll: { flex: 1, marginTop: spacing.md },
  grid: { flexDirection: "row", flexWrap: "wrap" },
  invite: { marginTop: spacing.md },
  empty: { alignItems: "center", paddingHorizontal: spacing.md, paddingTop: spacing.lg },
  emptyText: {
    fontFamily: fontFaces.regular,
    fontSize: 17,
    color: palette.textMuted,
    textAlign: "center",
  },
  shareButton: { marginTop: spacing.xl },
})
