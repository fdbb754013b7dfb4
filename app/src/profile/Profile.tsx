/*
 * Draws the signed-in user's profile from store slices: photo and personal details, then the
 * gallery, then one group of events. Slices that are absent fall back to empty values, so the
 * screen can render before its data has loaded. It asks for the own events itself once a uid is
 * known and puts an Edit button in the header. Pressing the photo, the gallery's buttons or an
 * event leads to another route; nothing is edited here.
 */
import { useNavigation } from "@react-navigation/native"
import { useCallback, useEffect, useMemo } from "react"
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native"
import { Button } from "react-native-paper"
import { SafeAreaView } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"
import { flagForCountry, FLAG_SIZE } from "@/data/CountryFlags"
import { detailParamsFor } from "@/events/Detail/detailParams"
import { useHeaderOptions } from "@/navigation/useHeaderOptions"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"

import { ProfileEventRow } from "./ProfileEventRow"
import { ProfileGallery } from "./ProfileGallery"
import { ageText } from "./profileForm"

/**
 * A bundled asset is passed to Image as it is, while a remote picture needs an object with a uri.
 * The path must stay a literal, because the bundler resolves it at build time.
 */
const defaultProfile = require("@/assets/profile/default-profile.png")

// Navigation into the shell's own routes and the stack's; the params are checked where declared.
type AnyNavigation = { navigate: (route: string, params?: object) => void }

/** The signed-in user's own profile as others see it, with their gallery and first-day events. */
export function Profile() {
  // The cast goes through unknown, so the compiler accepts any route name here; a renamed route
  // has to be changed by hand in the navigate calls below.
  const navigation = useNavigation() as unknown as AnyNavigation
  const profile = useAppSelector((s) => s.profileData)
  const gallery = useAppSelector((s) => s.userGallery)
  // The selectors return stored values as they are and leave defaults to later lines. A fresh []
  // made inside a selector would be a new reference on each run and could cause needless renders.
  const activities = useAppSelector((s) => s.preferencesData?.activities)
  const myEvents = useAppSelector((s) => s.myEvents)
  const uid = useAppSelector((s) => s.userData?.uid)
  const dispatch = useAppDispatch()

  // The start-up loads leave the own events out; without this the block stays empty until the
  // Events tab has been opened once.
  useEffect(() => {
    // Nothing is requested while there is no uid. As uid is a dependency, the load runs when the
    // account arrives after the first render, and again if it changes.
    if (uid) dispatch(ActionCreators.fetchMyEvents())
  }, [dispatch, uid])

  const editProfile = useCallback(() => navigation.navigate("Edit"), [navigation])
  // The callback and the options are memoised together, so useHeaderOptions gets the same object
  // until navigation changes. Without that, each store update that re-renders the screen would
  // hand it new options.
  const headerOptions = useMemo(
    () => ({
      headerRight: () => (
        <Button
          onPress={editProfile}
          textColor={palette.onPrimary}
          labelStyle={styles.headerButton}
          uppercase={false}
          compact
          testID="profile-edit"
          accessibilityLabel="Edit"
        >
          Edit
        </Button>
      ),
    }),
    [editProfile],
  )
  useHeaderOptions(headerOptions)

  // An empty string counts as no photo when the image source is chosen below, which then falls
  // back to the bundled default picture.
  const photo = profile?.photo ?? ""
  // The list is not cut to the number of tiles, because the viewer opened from the photo shows all
  // of it. An empty list makes ProfileGallery show its invitation card instead of the grid.
  const images = Array.isArray(gallery) ? gallery : []
  // An unknown code such as "zz" or an empty country yields no flag, and the image is then left
  // out.
  const flag = flagForCountry(profile?.country)
  const interests = Array.isArray(activities) ? activities : []
  // Events come grouped by date, and the first group alone is shown: with groups "Today" and
  // "Later", only today's rows appear. An empty list gives undefined here, which hides the heading
  // along with the rows.
  const firstGroup = Array.isArray(myEvents) ? myEvents[0] : undefined

  // The viewer's list starts with the photo, so index 0 opens on it. The flag gets its left margin
  // only when an age is set; otherwise the empty age text would leave it indented. Likewise the
  // space after "Interests:" is added only if names follow. For country "FR" the flag's test id
  // ends in "fr" and its spoken label is "Flag FR". Event ids serve as row keys, so they must be
  // unique within the group.
  return (
    <SafeAreaView style={styles.page} edges={["left", "right", "bottom"]} testID="screen-Profile">
      <ScrollView contentContainerStyle={styles.content} testID="profile-screen">
        <View style={styles.block}>
          <View style={styles.photoColumn}>
            <Pressable
              onPress={() =>
                navigation.navigate("ProfileImages", { userGallery: [photo, ...images], index: 0 })
              }
              testID="profile-photo"
              accessibilityRole="imagebutton"
              accessibilityLabel="Profile photo"
            >
              <Image
                source={photo ? { uri: photo, cache: "force-cache" } : defaultProfile}
                style={styles.photo}
              />
            </Pressable>
          </View>
          <View style={styles.about}>
            <Text style={styles.username} testID="profile-username">
              {profile?.username ?? ""}
            </Text>
            <View style={styles.ageRow}>
              <Text style={styles.age} testID="profile-age">
                {ageText(profile?.age)}
              </Text>
              {flag ? (
                <Image
                  source={flag}
                  style={[styles.flag, profile?.age ? styles.flagAfterAge : null]}
                  testID={`profile-flag-${(profile?.country ?? "").toLowerCase()}`}
                  accessibilityLabel={`Flag ${(profile?.country ?? "").toUpperCase()}`}
                />
              ) : null}
            </View>
            {profile?.bio ? (
              <Text style={styles.bio} testID="profile-bio">
                {profile.bio}
              </Text>
            ) : null}
            <Text style={styles.interests} testID="profile-own-interests">
              <Text style={styles.interestsLabel}>Interests:</Text>
              {interests.length ? " " : ""}
              {interests.map((a) => a.name).join(", ")}
            </Text>
          </View>
        </View>
        <ProfileGallery images={images} onEdit={() => navigation.navigate("AddPhotos")} />
        {firstGroup ? (
          <View style={styles.events} testID="profile-events">
            <Text style={styles.eventsHeading}>My Events</Text>
            {firstGroup.events.map((event) => (
              <ProfileEventRow
                key={event.event_id}
                event={event}
                uid={uid}
                onPress={() => navigation.navigate("Detail", detailParamsFor(event))}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  )
}

/**
 * The photo's radius of 50 is half its side of 100, which makes it a circle; change both together.
 * The flex values 1 and 2 give the photo column a third of the row and the details two thirds.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { paddingBottom: spacing.xl },
  headerButton: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.onPrimary },
  block: { flexDirection: "row", padding: spacing.lg },
  photoColumn: { flex: 1, alignItems: "center" },
  photo: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: palette.primary,
  },
  about: { flex: 2, paddingLeft: spacing.md },
  username: { fontFamily: fontFaces.semibold, fontSize: 22, color: palette.text },
  ageRow: { flexDirection: "row", alignItems: "center", marginTop: spacing.xxs },
  age: { fontFamily: fontFaces.regular, fontSize: 15, color: palette.textMuted },
  flag: { width: FLAG_SIZE.width, height: FLAG_SIZE.height },
  flagAfterAge: { marginLeft: spacing.sm },
  bio: {
    fontFamily: fontFaces.light,
    fontSize: 15,
    color: palette.text,
    marginTop: spacing.sm,
  },
  interests: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.text,
    marginTop: spacing.sm,
  },
  interestsLabel: { fontFamily: fontFaces.semibold },
  events: { marginTop: spacing.lg },
  eventsHeading: {
    fontFamily: fontFaces.semibold,
    fontSize: 18,
    color: palette.text,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
  },
})
