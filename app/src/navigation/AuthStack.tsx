import { NavigationContainer, NavigationIndependentTree } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Forgot } from "@/onboarding/Forgot"
import { Login } from "@/onboarding/Login"
import { Privacy } from "@/onboarding/Privacy"
import { Signup } from "@/onboarding/Signup"
import { Splash } from "@/onboarding/Splash"
import { Terms } from "@/onboarding/Terms"
import { SignupFacebookPreferences } from "@/preferences/SignupFacebookPreferences"
import { SignupPreferences } from "@/preferences/SignupPreferences"

import { authHeader, authHeaderNoBack } from "./headers"
import { navTheme } from "./navTheme"
import type { AuthStackParamList } from "./types"

const Stack = createNativeStackNavigator<AuthStackParamList>()

/** The sign-in stack, in its own navigation container. */
export function AuthStack() {
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={navTheme}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={authHeader}>
          <Stack.Screen name="Splash" component={Splash} options={{ headerShown: false }} />
          <Stack.Screen name="Signup" component={Signup} options={{ title: "Create your account" }} />
          <Stack.Screen
            name="SignupPreferences"
            component={SignupPreferences}
            options={{ ...authHeaderNoBack, title: "Almost there!" }}
          />
          <Stack.Screen
            name="SignupFacebookPreferences"
            component={SignupFacebookPreferences}
            options={{ ...authHeaderNoBack, title: "Almost there!" }}
          />
          <Stack.Screen name="Login" component={Login} options={{ title: "Log in to your account" }} />
          <Stack.Screen name="Forgot" component={Forgot} options={{ title: "Reset password" }} />
          <Stack.Screen name="Privacy" component={Privacy} options={{ title: "Privacy Policy" }} />
          <Stack.Screen name="Terms" component={Terms} options={{ title: "Terms and Conditions" }} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  )
}
