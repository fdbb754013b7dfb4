import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { useCallback, useEffect, useRef, useState } from "react"
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { UserCard } from "@/backend"
import type { PeopleStackParamList } from "@/navigation/types"
import { LocationService } from "@/services/LocationService"
import { logger } from "@/services/logger"
import { ActionCreators, regionAt, useAppDispatch, useAppSelector } from "@/store"
import { useLatest } from "@/ui/useLatest"

import { BlockedUsers } from "./BlockedUsers"
import { NearbyUserCard } from "./NearbyUserCard"

type NearbyCard = UserCard & { user_id: string }

const log = logger("people")

/**
 * The users near the home map's centre as a grid of cards. Asks again whenever the centre has
 * moved from the one last asked for; only the answer for the latest centre is shown. Users the
 * user has blocked are left out.
 */
export function People() {
  const dispatch = useAppDispatch()
  const navigation = useNavigation<NavigationProp<PeopleStackParamList>>()
  const centre = useAppSelector((state) => state.mapCenter)
  const blocked = useAppSelector((state) => state.blockedUsers)
  // The last answer with the centre it was asked for; a failed query keeps the cards it had.
  const [answer, setAnswer] = useState<{
    lat: number
    lng: number
    users: NearbyCard[] | null
  } | null>(null)
  const asked = useRef<{ lat: number; lng: number } | null>(null)
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )

  const { latitude, longitude } = centre
  // Opened before the home map has placed itself (a reload on this tab), there is no centre yet:
  // take the device's position as the centre, which asks again below.
  const centreRef = useLatest(centre)
  const noCentre = latitude === 0 && longitude === 0 && !centre.location_error
  useEffect(() => {
    if (!noCentre) return
    LocationService._updateLocation(
      ({ coords }) => {
        const now = centreRef.current
        if (mounted.current && now.latitude === 0 && now.longitude === 0) {
          dispatch(ActionCreators.updateMapCenter(regionAt(coords.latitude, coords.longitude)))
        }
      },
      ({ message }) => log.info("no position for people nearby", message),
    ).catch((error: unknown) => log.info("no position requested", error))
  }, [dispatch, noCentre, centreRef])

  useEffect(() => {
    const last = asked.current
    if (last && last.lat === latitude && last.lng === longitude) return
    const ask = { lat: latitude, lng: longitude }
    asked.current = ask
    Promise.resolve(dispatch(ActionCreators.fetchNearbyUsers(latitude, longitude))).then(
      (users) => {
        if (!mounted.current || asked.current !== ask) return
        // A failed query answers nothing: no cards and no empty-state text.
        setAnswer({ ...ask, users: Array.isArray(users) ? (users as NearbyCard[]) : null })
      },
      () => {
        if (mounted.current && asked.current === ask) {
          setAnswer((before) => ({ ...ask, users: before?.users ?? null }))
        }
      },
    )
  }, [dispatch, latitude, longitude])

  const nearbyLoadingUsers = !answer || answer.lat !== latitude || answer.lng !== longitude
  const nearbyUsers = answer?.users ?? null

  const open = useCallback(
    (card: NearbyCard) => navigation.navigate("PublicProfile", card),
    [navigation],
  )

  const shown = nearbyUsers?.filter((card) => !blocked.includes(card.user_id)) ?? null
  return (
    <View style={styles.screen} testID="screen-People">
      <View style={styles.titleRow}>
        <Text style={styles.title} allowFontScaling={false} role="heading">
          Your matches nearby
        </Text>
        {nearbyLoadingUsers ? (
          <ActivityIndicator
            size="small"
            color={palette.primary}
            style={styles.spinner}
            testID="people-loading"
            accessibilityLabel="Looking for people nearby"
          />
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.grid} testID="people-grid">
        {nearbyLoadingUsers || shown === null ? null : shown.length > 0 ? (
          shown.map((card) => (
            <NearbyUserCard key={card.user_id} card={card} onPress={open} style={styles.cell} />
          ))
        ) : (
          <Text style={styles.empty} allowFontScaling={false} testID="people-empty">
            No Vodaroz nearby!
          </Text>
        )}
        <View style={styles.footer}>
          <BlockedUsers />
        </View>
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  titleRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  title: { fontFamily: fontFaces.regular, fontSize: 18, color: palette.text },
  spinner: { marginLeft: spacing.sm },
  // Three equal columns fill the width; a short last row starts under the first column.
  grid: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "flex-start",
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.xl,
  },
  cell: { width: "33.333%" },
  footer: { width: "100%", alignItems: "center" },
  empty: {
    fontFamily: fontFaces.regular,
    fontSize: 22,
    color: palette.textMuted,
    marginTop: spacing.xxl,
    textAlign: "center",
  },
})
