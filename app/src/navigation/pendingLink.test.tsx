import "@/testing/mockFeatureScreens"

import { act, screen } from "@testing-library/react-native"

import * as Linking from "expo-linking"
import { buildEventLink } from "kivo-functions/eventLink"

import { listenValue } from "@/backend"
import { settings } from "@/backend/settings"
import { renderWithStore, stubAsyncActions } from "@/testing/renderWithStore"

import { AppShell } from "./AppShell"

jest.mock("expo-linking", () => ({
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
}))
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  listenValue: jest.fn(() => () => undefined),
}))

const EVENT = "-NxAbCdEfGhIjKlMn_01"
/** Hands a URL to the app the way the phone does while it runs. */
function arrive(url: string) {
  for (const [, listener] of jest.mocked(Linking.addEventListener).mock.calls) {
    ;(listener as (event: { url: string }) => void)({ url })
  }
}

let stubs: ReturnType<typeof stubAsyncActions>
beforeEach(() => {
  jest.mocked(listenValue).mockClear()
  stubs = stubAsyncActions(["fetchMyMessages", "fetchMyInvites"])
})
afterEach(() => stubs.restore())

test("a link opened while signed out waits for the shell shown after the log-in, once", async () => {
  // The event link of the link domain, as a phone hands it to the app.
  arrive(buildEventLink(settings, EVENT))

  const first = await renderWithStore(<AppShell />, { userData: { uid: "u1" } })
  expect(await screen.findByTestId("screen-Detail-params")).toHaveTextContent(
    `"event_id": "${EVENT}"`,
    { exact: false },
  )
  // A link arriving while a shell is shown is that shell's own; it is not kept for the next one.
  arrive("dorovav://chat/bob")
  await act(async () => first.unmount())

  await renderWithStore(<AppShell />, { userData: { uid: "u1" } })
  expect(await screen.findByTestId("screen-Map")).toBeOnTheScreen()
  expect(screen.queryByTestId("screen-Detail")).toBeNull()
  expect(screen.queryByTestId("screen-Messages")).toBeNull()
})
