import type { NativeStackNavigationProp } from "@react-navigation/native-stack"

import type { AuthStackParamList } from "@/navigation/types"
import { useAppDispatch } from "@/store"

import { FacebookButton } from "../FacebookButton"
import { runFacebookSignIn } from "../facebookSignIn"

export interface FacebookSignupButtonProps {
  /** The host screen's navigation (a screen of the sign-in stack). */
  navigation: Pick<NativeStackNavigationProp<AuthStackParamList>, "navigate">
  /** Switches the host screen's large progress indicator. */
  setIndicatorState: (on: boolean) => void
}

/** "REGISTER USING FACEBOOK": creates the account with Facebook, for the sign-up screen. */
export function FacebookSignupButton({ navigation, setIndicatorState }: FacebookSignupButtonProps) {
  const dispatch = useAppDispatch()
  const _signupWithFacebook = () =>
    runFacebookSignIn({
      kind: "signup",
      dispatch,
      navigate: (route, params) => navigation.navigate(route, params),
      setIndicator: setIndicatorState,
    })
  return (
    <FacebookButton
      label="REGISTER USING FACEBOOK"
      onPress={_signupWithFacebook}
      testID="signup-facebook"
    />
  )
}
