/*
 * Tests the header share icon by rendering `ShareMenu`, and the share texts by calling their
 * builder functions directly. Sharing itself is mocked, so a press is judged by the content object
 * that reaches `shareContent`. The icon tests share the `me` store state and the `pressShare`
 * helper, which counts on a freshly cleared mock.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import { useState } from "react"
import { Pressable } from "react-native"

import { settings } from "@/backend/settings"
import { shareContent } from "@/platform/share"
import { renderWithStore } from "@/testing/renderWithStore"

import { makeEventLink } from "./eventLink"
import { ShareMenu } from "./ShareMenu"
import { EVENT_SHARE_EXCLUDED, inviteFromContactsContent, shareKivoContent } from "./shareContents"

// Jest hoists this above the imports, so `shareWithEventLink` gets the mock and no share sheet
// opens.
jest.mock("@/platform/share", () => ({ shareContent: jest.fn(async () => "shared") }))

const EVENT = "-NxAbCdEfGhIjKlMn_01"
const me = { userCardData: { username: "Ana" } }

// Without this, calls would add up across tests, and `pressShare` would fail its count of one or
// read an earlier test's content.
beforeEach(() => jest.mocked(shareContent).mockClear())

/**
 * Usable once per test, as it expects exactly one call. It waits because the icon's press handler
 * starts the share without returning its promise.
 */
async function pressShare() {
  await fireEvent.press(screen.getByTestId("event-header-share"))
  await waitFor(() => expect(shareContent).toHaveBeenCalledTimes(1))
  return jest.mocked(shareContent).mock.calls[0]![0]
}

describe("header share icon", () => {
  // The name may come from the params or from the record inside them. With neither, message and
  // subject both fall back to the slogan and the user name goes unused.
  test.each([
    [
      "with the event's name",
      { event_id: EVENT, name: "Jazz night", loaded: true },
      "Ana is attending this event on Kivo: \nJazz night",
      "Join me at this Kivo event: Jazz night",
    ],
    [
      "with the name in the record handed along",
      { event_id: EVENT, record: { name: "Jazz night" }, loaded: true },
      "Ana is attending this event on Kivo: \nJazz night",
      "Join me at this Kivo event: Jazz night",
    ],
    [
      "without a name (a deep-linked event)",
      { event_id: EVENT, loaded: true },
      "Find your crew, wherever you go",
      "Find your crew, wherever you go",
    ],
  ])("shares the event link %s", async (_name, params, message, subject) => {
    await renderWithStore(<ShareMenu params={params} />, me)
    expect(await pressShare()).toEqual({
      message,
      subject,
      url: makeEventLink(EVENT),
      excludedActivityTypes: EVENT_SHARE_EXCLUDED,
    })
  })

  // The first two rows have no `event_id`, so `ShareMenu` returns before mounting the icon. The
  // last has one but lacks `loaded: true`, so the icon component mounts and renders nothing.
  test.each([
    ["no parameters", undefined],
    ["a venue without an event", { place_id: "ChIJvenue01", name: "Café" }],
    ["an event not loaded (still loading, gone or unreadable)", { event_id: EVENT, name: "Jazz" }],
  ])("shows no icon for %s", async (_name, params) => {
    await renderWithStore(<ShareMenu params={params} />, me)
    expect(screen.queryByTestId("event-header-share")).toBeNull()
  })

  // The content is built in a state initializer, which runs only on mount, while the name is still
  // undefined. Setting the name re-renders the same instance, so the slogan stays.
  test("keeps the text it prepared when a name arrives later", async () => {
    function LoadingDetail() {
      const [name, setName] = useState<string>()
      return (
        <>
          <ShareMenu params={{ event_id: EVENT, name, loaded: true }} />
          <Pressable testID="loaded" onPress={() => setName("Jazz night")} />
        </>
      )
    }
    await renderWithStore(<LoadingDetail />, me)
    await fireEvent.press(screen.getByTestId("loaded"))
    expect((await pressShare()).message).toBe("Find your crew, wherever you go")
  })
})

describe("share contents", () => {
  // An empty name counts as no name: the subject falls back and `linkTitle` is left out.
  test.each([
    [
      "a named event",
      "Jazz night",
      "Ana is attending this event on Kivo: \nJazz night",
      { linkTitle: "Jazz night" },
    ],
    ["an event without a name", undefined, "You have an invite", {}],
    ["an empty name", "", "You have an invite", {}],
  ])("Invite from contacts for %s", (_name, eventName, subject, named) => {
    expect(inviteFromContactsContent("https://l/x", "Ana", eventName)).toEqual({
      title: "Kivo event:",
      message: "Your fellow Vodaroz are inviting you to a group event",
      url: "https://l/x",
      subject,
      excludedActivityTypes: EVENT_SHARE_EXCLUDED,
      ...named,
    })
  })

  test("Share Kivo with friends carries the app invitation link and hides no target", () => {
    expect(shareKivoContent(settings.APP_INVITE_LINK)).toEqual({
      title: "Find your crew, wherever you go",
      message: "Join me on Kivo!",
      url: settings.APP_INVITE_LINK,
    })
  })
})
