/*
 * Collects a country, an age, interest categories and an age range from a new user and stores them
 * before switching to "MainLoading". Country and age live in this component's state, while
 * categories and age range come from a shared hook and are edited through a shared child
 * component. The button handler checks the country first, then runs the writes and loads one after
 * another in a single try block. The first failure therefore skips the steps behind it, yet the
 * switch still happens.
 */
import { useRoute, type RouteProp } from "@react-navigation/native"
import { StatusBar } from "expo-status-bar"
import { useState } from "react"
import { ScrollView, StyleSheet, Text } from "react-native"
import { TextInput } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { NavigationService } from "@/navigation/NavigationService"
import type { AuthStackParamList } from "@/navigation/types"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { savePreferenceChoice, saveProfileFields } from "@/store/thunks/account"
import type { CountryChoice } from "@/ui/CountryPicker"
import { CountryPickerField } from "@/ui/CountryPickerField"
import { showToast } from "@/ui/toast"

import { storableActivities } from "./preferenceChoice"
import { SignupPreferenceChoice } from "./SignupPreferenceChoice"
import { usePreferenceChoice } from "./usePreferenceChoice"
import { logger } from "@/services/logger"

const log = logger("signup")

/** The last step of a first Facebook sign-in: country, age, interest categories and age range. */
export function SignupFacebookPreferences() {
  const route = useRoute<RouteProp<AuthStackParamList, "SignupFacebookPreferences">>()
  const dispatch = useAppDispatch()
  const uid = useAppSelector((s) => s.userData?.uid)
  const choice = usePreferenceChoice()
  const [country, setCountry] = useState<string | null>(null)
  const [countryName, setCountryName] = useState("")
  // The route parameter only seeds the field on the first render; afterwards the state owns the
  // text. Age stays a string up to the write, so an untouched field is stored as "".
  const [age, setAge] = useState(route.params?.age ?? "")

  const _updateCountry = (picked: Partial<CountryChoice> | null | undefined) => {
    // A result without both code and name is ignored and the earlier choice stays, so the stored
    // code and the visible name change only together.
    if (!picked?.cca2 || !picked.name) return
    // The lower-case code also forms the icon name: "US" gives "us" and "us.png".
    setCountry(picked.cca2.toLowerCase())
    setCountryName(picked.name)
  }

  const _savePreferences = async (code: string) => {
    // Throwing, rather than returning, lands in the catch of _getStarted, so the card load and the
    // flag change are skipped too.
    if (!uid) throw new Error("Not signed in")
    await dispatch(
      savePreferenceChoice(
        uid,
        { ages: choice.ages, activities: storableActivities(choice.activities) },
        { replace: true },
      ),
    )
    await dispatch(ActionCreators.fetchUserPreferences())
    await dispatch(saveProfileFields(uid, { age, country: code, countryIcon: `${code}.png` }))
  }

  const _getStarted = async () => {
    // Runs before any write: without a chosen country the user gets a toast and stays on the
    // screen to try again.
    if (!country || country.length < 2) {
      showToast("Select a valid country from the search")
      return
    }
    try {
      await _savePreferences(country)
      await dispatch(ActionCreators.fetchCardData())
      // Reached only when every awaited step above succeeded; after a failure the flag keeps its
      // value.
      dispatch(ActionCreators.setSignupFlow(false))
    } catch (error) {
      log.warn("Facebook first-run steps failed", error)
    }
    // Stands after the try block so that a failed write or load cannot strand the user on this
    // screen.
    NavigationService.switchNavigate("MainLoading")
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-SignupFacebookPreferences"
    >
      <StatusBar style="light" />
      <Text style={styles.heading} allowFontScaling={false}>
        Enter your Country and Age
      </Text>
      <CountryPickerField
        value={countryName}
        onSelect={_updateCountry}
        style={styles.input}
        testID="fb-prefs-country"
      />
      <TextInput
        label="Age"
        value={age}
        onChangeText={setAge}
        keyboardType="numeric"
        maxLength={3}
        returnKeyType="done"
        style={styles.input}
        testID="fb-prefs-age"
        accessibilityLabel="Age"
      />
      <SignupPreferenceChoice choice={choice} onGetStarted={_getStarted} />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  content: { padding: spacing.lg },
  heading: {
    fontFamily: fontFaces.semibold,
    fontSize: 18,
    color: palette.text,
    marginBottom: spacing.md,
  },
  input: { marginBottom: spacing.md, backgroundColor: palette.surface },
})
