/*
 * Draws one user's profile and leads on to their pictures, a conversation, blocking and reporting.
 * The `user_id` of the route drives it: it selects the card, feeds the block and report actions,
 * and starts the effect that loads the gallery into local state. The card's photo and the gallery
 * are joined only when the viewer is opened, and card fields are copied into the conversation's
 * parameters only when a message is started. Without a uid the screen still renders what it was
 * handed, but reads nothing and offers no message, block or report.
 */
import { useNavigation, useRoute, type NavigationProp } from "@react-navigation/native"
import { Image } from "expo-image"
import { StatusBar } from "expo-status-bar"
import { useEffect, useState } from "react"
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native"
import { Button } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { FLAG_SIZE, flagForCountry } from "@/data/CountryFlags"
import type { PeopleStackParamList, PublicProfileParams } from "@/navigation/types"
import { logger } from "@/services/logger"
import { useAppDispatch, useAppSelector } from "@/store"
import { fetchGallery } from "@/store/thunks/people"
import { PrimaryButton } from "@/ui/PrimaryButton"

import { pictureSource } from "./pictureSource"
import { PublicGallery } from "./PublicGallery"
import { _renderAge, interestLabels, padGallery } from "./profileText"
import { ReportDialog } from "./ReportDialog"
import { useSafetyActions } from "./useSafetyActions"
import { useUserCard } from "./useUserCard"

const log = logger("people")

/**
 * Another user's profile as others see it, with "Send Message", block and report. Shows the card
 * it was handed; opened with only the uid (a link, a reload) it loads `userCards/<user_id>`.
 */
export function PublicProfile() {
  const navigation = useNavigation<NavigationProp<PeopleStackParamList>>()
  // The parameters double as the card that was handed over, and a link may bring just the uid or
  // nothing, so each field has to be treated as possibly absent.
  const params = (useRoute().params ?? {}) as Partial<PublicProfileParams>
  // The types are not checked at run time, so a uid that is not a string counts as missing.
  const userId = typeof params.user_id === "string" ? params.user_id : undefined
  // Any parameter besides `user_id` counts as card content and prevents the read: `{ user_id:
  // "sam" }` is looked up, `{ user_id: "sam", username: "Sam" }` is shown as it is. `card` is an
  // object even while loading or after a failed read, so its fields can be read without a null
  // check.
  const { card, loading } = useUserCard(userId, params)
  const ownUid = useAppSelector((state) => state.userData?.uid)
  const safety = useSafetyActions(userId, card.username)
  // Starts empty, which keeps the Photos section hidden until the load answers. After a successful
  // load it holds at least six entries, with "" for the unused slots.
  const [gallery, setGallery] = useState<string[]>([])
  const dispatch = useAppDispatch()

  // Runs again when the uid changes, since the same mounted screen can be given another user.
  useEffect(() => {
    if (!userId) return
    let live = true
    // A missing document or `images` field becomes six empty slots. A failed load is only logged,
    // so the rest of the profile does not depend on it.
    dispatch(fetchGallery(userId)).then(
      (doc) => live && setGallery(padGallery(doc?.images)),
      (error: unknown) => log.warn("gallery not loaded", error),
    )
    // Makes an answer that arrives after unmounting, or after a change of user, be ignored;
    // otherwise a slow reply could put one user's pictures under another's name.
    return () => {
      live = false
    }
  }, [dispatch, userId])

  // Falls back to "" rather than being left out, so the first entry of the viewer's list is the
  // profile picture's slot whether or not there is a photo, and the gallery follows from index 1.
  const photo = typeof card.photo === "string" ? card.photo : ""
  // Null for a missing age, one that is not a number, or one not above 1; the age line is then
  // omitted and the flag loses its left gap.
  const age = _renderAge(card.age)
  const flag = flagForCountry(card.country)
  // The labels carry their own commas and the markup adds a space after each: "A,", "B,", "C" are
  // drawn as "A, B, C ".
  const interests = interestLabels(card.preferences)

  // The viewer is a modal of the shell, above the tab stacks.
  const openPictures = () =>
    (navigation as unknown as { navigate(route: string, params: object): void }).navigate(
      "ProfileImages",
      { userGallery: [photo, ...gallery] },
    )

  // The other user's uid serves as `group_id`, and the conversation opens with an empty message
  // list. The profile is built field by field, so extra card fields such as the age are not passed
  // along. The guard also narrows `userId` to a string for the code below it.
  const _sendMessage = () => {
    if (!userId) return
    navigation.navigate("Messages", {
      group_id: userId,
      profile: {
        user_id: userId,
        bio: card.bio,
        country: card.country,
        photo: card.photo,
        preferences: card.preferences,
        username: card.username,
      },
      messages: [],
    } as PeopleStackParamList["Messages"])
  }

  // Message, block and report need a uid that differs from the signed-in user's, so they vanish on
  // one's own profile. The large picture and the gallery tiles share `openPictures`, which takes
  // no index, so each of them opens the viewer with the same list. The report dialog sits outside
  // the buttons' condition and is shown or hidden by `safety.reporting`.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-PublicProfile"
    >
      <StatusBar style="light" />
      <View style={styles.row}>
        <View style={styles.left}>
          <Pressable
            onPress={openPictures}
            style={styles.ring}
            testID="profile-picture"
            accessibilityRole="button"
            accessibilityLabel={`Pictures of ${card.username || "this user"}`}
          >
            <Image
              source={pictureSource(card, { list: true, large: true })}
              style={styles.picture}
              cachePolicy="memory-disk"
            />
          </Pressable>
        </View>
        <View style={styles.right}>
          {loading ? (
            <ActivityIndicator color={palette.primary} accessibilityLabel="Loading the profile" />
          ) : null}
          <Text style={styles.name} allowFontScaling={false} testID="profile-name">
            {card.username ?? ""}
          </Text>
          <View style={styles.ageRow}>
            {age ? (
              <Text style={styles.age} allowFontScaling={false}>
                {age}
              </Text>
            ) : null}
            {flag ? (
              <Image
                source={flag}
                style={[styles.flag, age ? styles.flagGap : null]}
                testID="profile-flag"
              />
            ) : null}
          </View>
          {card.bio ? (
            <Text style={styles.bio} allowFontScaling={false}>
              {card.bio}
            </Text>
          ) : null}
          <Text style={styles.heading} allowFontScaling={false}>
            Interests:
          </Text>
          <View style={styles.interests} testID="profile-interests">
            {interests.map((label, i) => (
              <Text key={i} style={styles.interest} allowFontScaling={false}>
                {`${label} `}
              </Text>
            ))}
          </View>
        </View>
      </View>
      {userId && userId !== ownUid ? (
        <>
          <PrimaryButton
            label="Send Message"
            onPress={_sendMessage}
            style={styles.send}
            testID="profile-send-message"
          />
          <View style={styles.safety}>
            <Button
              compact
              textColor={palette.textMuted}
              icon={safety.blocked ? "account-check-outline" : "account-cancel-outline"}
              onPress={safety.toggleBlock}
              uppercase={false}
              testID="profile-block"
              accessibilityLabel={safety.blocked ? "Unblock" : "Block"}
            >
              {safety.blocked ? "Unblock" : "Block"}
            </Button>
            <Button
              compact
              textColor={palette.error}
              icon="flag-outline"
              onPress={safety.openReport}
              uppercase={false}
              testID="profile-report"
              accessibilityLabel="Report"
            >
              Report
            </Button>
          </View>
        </>
      ) : null}
      <PublicGallery images={gallery} name={card.username ?? ""} onOpen={openPictures} />
      {userId ? (
        <ReportDialog
          visible={safety.reporting}
          userId={userId}
          name={card.username}
          onDismiss={safety.closeReport}
        />
      ) : null}
    </ScrollView>
  )
}

/**
 * The ring is 102 wide with a border of 1 on each side, which leaves exactly 100 for the picture;
 * each radius is half its own width, so both are circles. Changing one size means changing the
 * other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  content: { padding: 19 },
  row: { flexDirection: "row" },
  left: { flex: 1, alignItems: "center" },
  right: { flex: 2, paddingLeft: spacing.md },
  ring: {
    width: 102,
    height: 102,
    borderRadius: 51,
    borderWidth: 1,
    borderColor: palette.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  picture: { width: 100, height: 100, borderRadius: 50 },
  name: { fontFamily: fontFaces.regular, fontSize: 24, color: palette.text },
  ageRow: { flexDirection: "row", alignItems: "center", marginTop: spacing.xs },
  age: { fontFamily: fontFaces.semibold, fontSize: 16, color: palette.text },
  flag: FLAG_SIZE,
  flagGap: { marginLeft: spacing.sm },
  bio: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text, marginTop: spacing.sm },
  heading: {
    fontFamily: fontFaces.regular,
    fontSize: 18,
    color: palette.text,
    marginTop: spacing.md,
  },
  interests: { flexDirection: "row", flexWrap: "wrap" },
  interest: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.textMuted },
  send: { marginTop: spacing.xl },
  safety: { flexDirection: "row", justifyContent: "space-between", marginTop: spacing.md },
})
