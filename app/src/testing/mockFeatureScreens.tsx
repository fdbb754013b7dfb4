/* global jest */
// Replaces every feature screen the shell's stacks and the sign-in stack show with a stand-in. Import this module
// first in a test file: the jest.mock calls are hoisted within it.
import type { ComponentType } from "react"

import { standIn } from "./standInScreen"

/**
 * Entries are keyed by the name given to mockStandIn, which can differ from the export: MyEvents
 * is registered as "Events" and HomeMap as "Map". Nothing here removes an entry, so a replacement
 * carries over into later tests that share this module instance.
 */
const mockOverrides = new Map<string, ComponentType>()

/** Shows `component` instead of the stand-in for the screen `name` (e.g. "Detail"). */
export function replaceScreen(name: string, component: ComponentType): void {
  // A name that no mockStandIn call uses is stored without any effect or error.
  mockOverrides.set(name, component)
}

jest.mock("@/home/HomeMap", () => ({ HomeMap: mockStandIn("Map", ["Create"]) }))
jest.mock("@/home/create/CreateEvent", () => ({ CreateEvent: mockStandIn("Create") }))
jest.mock("@/events/Detail", () => ({ Detail: mockStandIn("Detail") }))
jest.mock("@/events/MyEvents", () => ({ MyEvents: mockStandIn("Events") }))
jest.mock("@/messages/Inbox", () => ({ Inbox: mockStandIn("Inbox") }))
jest.mock("@/messages/Messages", () => ({ Messages: mockStandIn("Messages") }))
jest.mock("@/people/People", () => ({ People: mockStandIn("People") }))
jest.mock("@/people/PublicProfile", () => ({ PublicProfile: mockStandIn("PublicProfile") }))
jest.mock("@/people/ProfileImages", () => ({
  ProfileImages: mockStandIn("ProfileImages", ["back"]),
}))
jest.mock("@/profile/Profile", () => ({
  Profile: mockStandIn("Profile", ["Edit", "Preferences", "AddPhotos", "ProfileImages"]),
}))
jest.mock("@/profile/Edit", () => ({ Edit: mockStandIn("Edit") }))
jest.mock("@/profile/AddPhotos", () => ({ AddPhotos: mockStandIn("AddPhotos") }))
jest.mock("@/preferences/Preferences", () => ({ Preferences: mockStandIn("Preferences") }))

/**
 * Being a function declaration, it is hoisted and so usable by the factories above it. The "mock"
 * prefix matters too: Jest's Babel plugin rejects a factory that refers to other outside
 * variables.
 */
function mockStandIn(name: string, routes?: string[]) {
  const Fallback = standIn(name, routes)
  function Screen() {
    // Looked up on each render, not when the factory runs, so replaceScreen still works after the
    // shell has imported the screen. A screen already mounted changes only when it next renders.
    const Override = mockOverrides.get(name)
    return Override ? <Override /> : <Fallback />
  }
  return Screen
}

jest.mock("@/onboarding/splash/Splash", () => ({
  Splash: mockStandIn("Splash", ["Login", "Signup"]),
}))
jest.mock("@/onboarding/signup/Signup", () => ({ Signup: mockStandIn("Signup") }))
jest.mock("@/onboarding/login/Login", () => ({ Login: mockStandIn("Login", ["Forgot"]) }))
jest.mock("@/onboarding/login/Forgot", () => ({ Forgot: mockStandIn("Forgot") }))
jest.mock("@/onboarding/legal/Privacy", () => ({ Privacy: mockStandIn("Privacy") }))
jest.mock("@/onboarding/legal/Terms", () => ({ Terms: mockStandIn("Terms") }))
jest.mock("@/preferences/SignupPreferences", () => ({
  SignupPreferences: mockStandIn("SignupPreferences"),
}))
jest.mock("@/preferences/SignupFacebookPreferences", () => ({
  SignupFacebookPreferences: mockStandIn("SignupFacebookPreferences"),
}))

jest.mock("@/events/ShareMenu", () => ({ ShareMenu: mockHeaderButton }))

/** Shows the parameters the event header button was given. */
function mockHeaderButton({ params }: { params?: object }) {
  // Loaded inside the function with requireActual, so the button gets the real modules even where
  // a test mocks them.
  const { Text } = jest.requireActual("react-native")
  const React = jest.requireActual("react")
  // JSON.stringify(undefined) gives undefined, not text, so absent params become null and the
  // button reads "null".
  return React.createElement(
    Text,
    { testID: "event-header-button" },
    JSON.stringify(params ?? null),
  )
}
