/*
 * Draws the e-mail registration form and leaves its rules and the account creation to `useSignup`.
 * Values and error flags come down from one state object; edits go back through `patch` or the
 * hook's handlers, which merge them into that state and redraw the form. Leaving the e-mail,
 * password or user name field runs that field's own check. The submit button runs the ordered
 * checks, then creates the account, uploads the picture and saves the profile, and the move to the
 * preferences comes last.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { StatusBar } from "expo-status-bar"
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, View } from "react-native"
import { TextInput } from "react-native-paper"

import { palette, spacing } from "@/app/theme"
import { isIOS } from "@/app/platform"
import type { AuthStackParamList } from "@/navigation/types"
import { CountryPickerField } from "@/ui/CountryPickerField"
import { EmailField } from "@/ui/EmailField"
import { PasswordField } from "@/ui/PasswordField"
import { PrimaryButton } from "@/ui/PrimaryButton"
import { SemiboldText } from "@/ui/SemiboldText"

import { LoginDivider } from "../LoginDivider"
import { FacebookSignupButton } from "./FacebookSignupButton"
import { SignupPasswordHints } from "./SignupPasswordHints"
import { SignupPhotoButton } from "./SignupPhotoButton"
import { SignupTerms } from "./SignupTerms"
import { useSignup } from "./useSignup"

/** Create an account with e-mail and password, a photo, a user name and a country. */
export function Signup() {
  // Typing the object with `AuthStackParamList` lets the compiler reject a route name that the
  // stack does not declare. The same object serves the Facebook button, the two legal links and
  // the step after sign-up.
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>()
  // The hook calls this at the end of a successful sign-up. A failed check, a refused account, or
  // an error while uploading or saving returns earlier, so the user stays on the form with the
  // typed values still in state.
  const _goToPrefs = () => navigation.navigate("SignupPreferences")
  // Call the hook once, here, and pass values down. A second call in a child would hold its own
  // fields and its own picked picture, and submitting would not see them. Mounting it also
  // switches analytics collection on and marks the sign-up flow in the store.
  const s = useSignup(_goToPrefs)
  // This is the snapshot of the current render, and the blur and submit handlers read the same
  // one. Writes go through an updater function, so patches made close together add up: moving from
  // e-mail to password patches `emailError` on blur and `avoidkeys` on focus, and neither undoes
  // the other.
  const { state } = s

  // Focusing the bio, low on the form, turns keyboard avoidance on; focusing e-mail, password or
  // user name turns it off again. "handled" lets a tap on a button work while the keyboard is open
  // instead of only closing it. The user name input stops at 14 characters and the checks want at
  // least 3, so "Ann" passes and "An" does not. `blurOnSubmit` makes the return key finish the
  // multiline bio instead of adding a line. The large spinner sits outside the scroll view, so it
  // does not scroll away, and it lets touches through.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={isIOS ? "padding" : undefined}
      enabled={state.avoidkeys}
    >
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="screen-Signup"
      >
        <FacebookSignupButton navigation={navigation} setIndicatorState={s.setIndicatorState} />
        <LoginDivider />
        <SemiboldText style={styles.heading}>REGISTER WITH EMAIL</SemiboldText>
        <View style={styles.top}>
          <SignupPhotoButton
            photo={state.photo}
            error={state.photoError}
            onPress={s._selectImage}
          />
          <View style={styles.credentials}>
            <EmailField
              label="Email"
              value={state.email}
              onChangeText={(email) => s.patch({ email })}
              onFocus={() => s.patch({ avoidkeys: false })}
              onBlur={s.onEmailBlur}
              error={state.emailError}
              dense
              style={styles.input}
              testID="signup-email"
            />
            <PasswordField
              label="Password"
              value={state.password}
              onChangeText={s.onPasswordChange}
              onFocus={() => s.patch({ avoidkeys: false })}
              onBlur={s.onPasswordBlur}
              error={state.passwordError}
              dense
              style={styles.input}
              testID="signup-password"
            />
            <SignupPasswordHints
              errorMessage={state.errorMessage}
              passwordLengthValid={state.passwordLengthValid}
              passwordNumOrSym={state.passwordNumOrSym}
            />
          </View>
        </View>
        <View style={styles.lower}>
          <TextInput
            label="Username"
            value={state.username}
            onChangeText={(username) => s.patch({ username })}
            onFocus={() => s.patch({ avoidkeys: false })}
            onBlur={s.onUsernameBlur}
            error={state.usernameError}
            maxLength={14}
            autoCorrect={false}
            style={styles.input}
            testID="signup-username"
            accessibilityLabel="Username"
          />
          <CountryPickerField
            value={state.countryLabel}
            onSelect={s._updateCountry}
            style={styles.input}
            testID="signup-country"
          />
          <TextInput
            label="Age"
            value={state.age}
            onChangeText={(age) => s.patch({ age })}
            keyboardType="numeric"
            maxLength={3}
            style={styles.input}
            testID="signup-age"
            accessibilityLabel="Age"
          />
          <TextInput
            mode="outlined"
            label="Bio"
            value={state.bio}
            onChangeText={(bio) => s.patch({ bio })}
            onFocus={() => s.patch({ avoidkeys: true })}
            placeholder="Say something about yourself"
            multiline
            numberOfLines={3}
            autoCorrect={false}
            returnKeyType="done"
            blurOnSubmit
            onSubmitEditing={s._hideSoftKey}
            style={[styles.input, styles.bio]}
            testID="signup-bio"
            accessibilityLabel="Bio"
          />
          <SignupTerms
            accepted={state.acceptedTerms}
            onToggle={s.toggleTerms}
            onAccept={s.acceptTerms}
            onOpenTerms={() => navigation.navigate("Terms")}
            onOpenPrivacy={() => navigation.navigate("Privacy")}
          />
          <PrimaryButton
            label="CREATE ACCOUNT"
            accessibilityLabel="Create Account"
            onPress={s._signupPressed}
            style={styles.button}
            testID="signup-submit"
          />
          {state.signupIndicator ? (
            <ActivityIndicator
              size="small"
              color={palette.primary}
              style={styles.smallIndicator}
              testID="signup-indicator"
            />
          ) : null}
        </View>
      </ScrollView>
      {state.showIndicator ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size="large" color={palette.primary} testID="signup-big-indicator" />
        </View>
      ) : null}
    </KeyboardAvoidingView>
  )
}

/**
 * `credentials` takes the width left beside the photo button. `overlay` is positioned against the
 * whole screen view, and its zero left and right edges give it the full width in which
 * `alignItems` centres the spinner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl, paddingBottom: spacing.xxl },
  heading: {
    fontSize: 16,
    letterSpacing: 1,
    marginBottom: spacing.lg,
    textAlign: "center",
  },
  top: { flexDirection: "row", alignItems: "flex-start" },
  credentials: { flex: 1, marginLeft: spacing.lg },
  lower: { marginTop: spacing.lg },
  input: { marginBottom: spacing.sm, backgroundColor: palette.surface },
  bio: { minHeight: 80 },
  button: { marginTop: spacing.lg },
  smallIndicator: { marginTop: spacing.md },
  overlay: { position: "absolute", top: 200, left: 0, right: 0, alignItems: "center" },
})
