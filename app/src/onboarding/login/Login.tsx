/*
 * Renders the log-in form and carries a log-in from the typed values to the switch into the main
 * app. The login button and the password field's submit key both run _onPressLogin, which applies
 * checkLoginForm, then calls the backend, and passes problems from either step to mark. The
 * Facebook button hands its flow to runFacebookSignIn together with this screen's dispatch,
 * navigation and indicator setter. Both ways share loginIndicator, which disables the two buttons
 * while it is on.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { useEffect, useRef, useState } from "react"
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { signInWithEmail } from "@/backend"
import { NavigationService } from "@/navigation/NavigationService"
import type { AuthStackParamList } from "@/navigation/types"
import { ActionCreators, useAppDispatch } from "@/store"
import { EmailField } from "@/ui/EmailField"
import type { FieldHandle } from "@/ui/formField"
import { PasswordField } from "@/ui/PasswordField"
import { PrimaryButton } from "@/ui/PrimaryButton"
import { SemiboldText } from "@/ui/SemiboldText"
import { showToast } from "@/ui/toast"

import { FacebookButton } from "../FacebookButton"
import { runFacebookSignIn } from "../facebookSignIn"
import { LoginDivider } from "../LoginDivider"
import { checkLoginForm, loginErrorProblem, type LoginProblem } from "./loginChecks"

/** Log-in with e-mail and password, or with Facebook. */
export function Login() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>()
  const dispatch = useAppDispatch()
  const [email, setEmail] = useState("")
  const [password, setPassword] = useState("")
  const [emailInputError, setEmailInputError] = useState(false)
  const [passwordInputError, setPasswordInputError] = useState(false)
  const [loginIndicator, setLoginIndicator] = useState(false)
  // Lets the submit key of the e-mail field move the focus on to the password field.
  const passwordField = useRef<FieldHandle>(null)

  // A log-in enters the main tabs: no sign-up is in progress any more.
  useEffect(() => {
    dispatch(ActionCreators.setSignupFlow(false))
  }, [dispatch])

  const _showToast = (message: string) => showToast(message)

  // Only sets marks, so the caller has to clear old ones first. A problem with an empty field
  // list, such as too many attempts, shows its toast and marks nothing.
  const mark = (problem: LoginProblem) => {
    if (problem.fields.includes("email")) setEmailInputError(true)
    if (problem.fields.includes("password")) setPasswordInputError(true)
    _showToast(problem.toast)
  }

  const _onPressLogin = async (address: string, secret: string) => {
    // Old marks go before the checks run. Otherwise an address corrected since the last press
    // would stay red beside a new password error.
    setEmailInputError(false)
    setPasswordInputError(false)
    const problem = checkLoginForm(address, secret)
    // The first failed check wins: with an empty address and a short password, only the address is
    // marked. Returning here sends nothing and leaves the indicator off.
    if (problem) return mark(problem)
    // Turned on only once the form has passed. After a successful sign-in nothing here turns it
    // off; the change of route takes over.
    setLoginIndicator(true)
    try {
      await signInWithEmail(address.toLowerCase(), secret)
    } catch (err) {
      // Comes before the reaction is looked up, so the buttons work again after any refusal,
      // including the kinds that have no message.
      setLoginIndicator(false)
      const reaction = loginErrorProblem(err)
      // A null reaction, as for a network failure, leaves the form without marks or toast.
      if (reaction) mark(reaction)
      // Keeps a refused log-in from reaching the route switch below.
      return
    }
    // The gate's listener may have opened the tabs already; then there is nothing left to do.
    if (NavigationService.currentSwitchRoute() !== "App")
      NavigationService.switchNavigate("MainLoading")
  }

  const _loginWithFacebook = () =>
    runFacebookSignIn({
      kind: "login",
      dispatch,
      navigate: (route, params) => navigation.navigate(route, params),
      setIndicator: setLoginIndicator,
    })

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="screen-Login"
      >
        <FacebookButton
          label="LOG IN WITH FACEBOOK"
          onPress={_loginWithFacebook}
          disabled={loginIndicator}
          testID="login-facebook"
        />
        <LoginDivider />
        <SemiboldText style={styles.heading}>LOG IN WITH EMAIL</SemiboldText>
        <EmailField
          label="Email"
          value={email}
          onChangeText={setEmail}
          error={emailInputError}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          submitBehavior="submit"
          style={styles.input}
          testID="login-email"
        />
        <PasswordField
          ref={passwordField}
          label="Password"
          value={password}
          onChangeText={setPassword}
          error={passwordInputError}
          returnKeyType="done"
          style={styles.input}
          testID="login-password"
          onSubmitEditing={() => _onPressLogin(email, password)}
        />
        <Text
          style={styles.link}
          onPress={() => navigation.navigate("Forgot")}
          testID="login-forgot"
          accessibilityRole="link"
          accessibilityLabel="Forgot Password?"
        >
          Forgot Password?
        </Text>
        <PrimaryButton
          label="Login"
          disabled={loginIndicator}
          testID="login-submit"
          onPress={() => _onPressLogin(email, password)}
        />
        {loginIndicator ? (
          <View style={styles.indicator}>
            <ActivityIndicator size="large" color={palette.primary} testID="login-indicator" />
          </View>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xxl, paddingBottom: spacing.xxl },
  heading: {
    fontSize: 16,
    letterSpacing: 1,
    marginBottom: spacing.lg,
    textAlign: "center",
  },
  input: { marginBottom: spacing.md },
  link: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.primary,
    textAlign: "right",
    marginBottom: spacing.xl,
  },
  indicator: { marginTop: spacing.xl, alignItems: "center" },
})
