/*
 * Offers two ways to invite people to a stored event and holds the state of the nearby-users
 * dialog. The event is fetched on mount and kept in state, where the nearby search, the
 * invitations and the shared text all read it. Opening the dialog fetches the event again only if
 * the state does not hold it yet, then loads the users around its position. Sending from the
 * dialog writes the invitations in the background.
 */
import { useEffect, useState } from "react"
import { StyleSheet, View } from "react-native"

import type { EventRecord, UserCard } from "@/backend"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch } from "@/store"
import { useAppSelector } from "@/store/hooks"
import { fetchEvent, inviteUsers } from "@/store/thunks/events"
import { showToast } from "@/ui/toast"

import { InviteNearbyModal } from "../InviteNearbyModal"
import { _setEventFieldsFromState } from "../invites"
import { inviteFromContactsContent } from "../shareContents"
import { shareWithEventLink } from "../shareEvent"
import { ActionButton } from "./ActionButton"

const log = logger("events")

export interface InviteActionsProps {
  /** The stored event the user is going to. */
  eventId: string
}

type NearbyUser = Partial<UserCard> & { user_id: string }

/**
 * Takes the top-level `location` first and `geometry.location` only when that is null or
 * undefined. Without an event both coordinates come back undefined instead of throwing.
 */
function venueLocation(event: EventRecord | null): { lat?: number; lng?: number } {
  const record = (event ?? {}) as { location?: unknown; geometry?: { location?: unknown } }
  const at = (record.location ?? record.geometry?.location ?? {}) as { lat?: number; lng?: number }
  return { lat: at.lat, lng: at.lng }
}

/**
 * The invitation actions offered to a user going to an event that has not passed: inviting the
 * people near the venue, and sharing the event's link with contacts. The event is read once, for
 * the venue's position and the invitation's copy of its fields.
 */
export function InviteActions({ eventId }: InviteActionsProps) {
  const dispatch = useAppDispatch()
  const uid = useAppSelector((s) => s.userData?.uid)
  const username = useAppSelector((s) => s.userCardData?.username)
  const [event, setEvent] = useState<EventRecord | null>(null)
  const [inviteVisible, setInviteVisible] = useState(false)
  const [inviteLoadingUsers, setInviteLoadingUsers] = useState(false)
  const [inviteNearbyUsers, setInviteNearbyUsers] = useState<NearbyUser[]>([])

  // The `live` flag drops an answer that arrives after unmounting or after `eventId` changed, so a
  // slow read cannot replace the newer event. A failed read is ignored here because `loadEvent`
  // tries again when the dialog is opened.
  useEffect(() => {
    let live = true
    dispatch(fetchEvent(eventId))
      .then((record) => live && setEvent(record || null))
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [dispatch, eventId])

  // The id is compared because the state can still hold the previous event just after `eventId`
  // changes. A failed fetch rejects, and `_inviteNearby` handles it.
  const loadEvent = async (): Promise<EventRecord | null> => {
    if (event?.event_id === eventId) return event
    const record = (await dispatch(fetchEvent(eventId))) || null
    setEvent(record)
    return record
  }

  const _inviteNearby = async () => {
    setInviteLoadingUsers(true)
    // The dialog opens before anything is awaited, so the user sees it loading.
    setInviteVisible(true)
    try {
      const { lat, lng } = venueLocation(await loadEvent())
      const users = await dispatch(ActionCreators.fetchNearbyUsers(lat, lng))
      setInviteNearbyUsers((users ?? []) as NearbyUser[])
    } catch {
      // Clears users found by an earlier search, so a failure shows an empty list and not an
      // outdated one.
      setInviteNearbyUsers([])
    } finally {
      setInviteLoadingUsers(false)
    }
  }

  const _sendInvites = (uids: string[]) => {
    const value = _setEventFieldsFromState((event ?? {}) as Record<string, unknown>, eventId)
    if (!uid) return
    // Failed writes are not reported: the toast is shown before they complete.
    dispatch(inviteUsers(uids, value)).catch((error: unknown) => {
      log.warn("invitations not written", error)
    })
    showToast("Sent invites!")
  }

  const _shareEvent = () => {
    // Does not wait for the event: until it is read, the name passed on is undefined.
    void shareWithEventLink(eventId, inviteFromContactsContent("", username, event?.name))
  }

  return (
    <View style={styles.block}>
      <ActionButton
        icon="account-multiple-plus"
        label="Invite Nearby Vodaroz"
        onPress={() => void _inviteNearby()}
        testID="detail-invite-nearby"
        style={styles.button}
      />
      <ActionButton
        icon="share-variant"
        label="Invite from contacts"
        onPress={_shareEvent}
        testID="detail-invite-contacts"
        style={styles.button}
      />
      <InviteNearbyModal
        visible={inviteVisible}
        hide={() => setInviteVisible(false)}
        sendInvites={_sendInvites}
        nearbyUsers={inviteNearbyUsers}
        loadingUsers={inviteLoadingUsers}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  button: { alignSelf: "stretch" },
})
