/*
 * Mounts the sign-in flow as a navigation tree of its own, starting at the splash. Header looks
 * come from `authStackOptions`, where each route's options are laid over the shared defaults. The
 * later screens come through `./authScreens`, which gives plain components on phones and lazily
 * fetched wrappers on the web, so the same route table serves both.
 */
import { NavigationContainer, NavigationIndependentTree } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Splash } from "@/onboarding/splash/Splash"

import {
  Forgot,
  Login,
  Privacy,
  Signup,
  SignupFacebookPreferences,
  SignupPreferences,
  Terms,
} from "./authScreens"
import { authStackOptions as options } from "./authRouteOptions"
import { navTheme } from "./navTheme"
import type { AuthStackParamList } from "./types"

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would lose its state.
 */
const Stack = createNativeStackNavigator<AuthStackParamList, "AuthStack">()

/** The sign-in stack, in its own navigation container. */
export function AuthStack() {
  // React Navigation refuses a container nested in another unless the inner tree is marked
  // independent. The price is that these screens cannot reach an outer navigator through their
  // `navigation` prop.
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={navTheme}>
        <Stack.Navigator id="AuthStack" initialRouteName="Splash" screenOptions={options.defaults}>
          <Stack.Screen name="Splash" component={Splash} options={options.routes.Splash} />
          <Stack.Screen name="Signup" component={Signup} options={options.routes.Signup} />
          <Stack.Screen
            name="SignupPreferences"
            component={SignupPreferences}
            options={options.routes.SignupPreferences}
          />
          <Stack.Screen
            name="SignupFacebookPreferences"
            component={SignupFacebookPreferences}
            options={options.routes.SignupFacebookPreferences}
          />
          <Stack.Screen name="Login" component={Login} options={options.routes.Login} />
          <Stack.Screen name="Forgot" component={Forgot} options={options.routes.Forgot} />
          <Stack.Screen name="Privacy" component={Privacy} options={options.routes.Privacy} />
          <Stack.Screen name="Terms" component={Terms} options={options.routes.Terms} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  )
}
