/*
 * Covers inviting people near a venue at two levels. The first group renders the modal alone with
 * fixed users and watches its callbacks; the second renders InviteActions, whose buttons lead from
 * the stored event through the nearby query to the invitation writes or the share sheet. Sharing,
 * toasts and database access are stubbed, so the results show up as calls on those stubs.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import { useState } from "react"
import { Pressable } from "react-native"

import { readEvent, setValue } from "@/backend"
import { settings } from "@/backend/settings"
import { shareContent } from "@/platform/share"
import { ActionCreators } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"
import { showToast } from "@/ui/toast"

import { InviteActions } from "./Detail/InviteActions"
import { InviteNearbyModal } from "./InviteNearbyModal"
import { shareKivoContent } from "./shareContents"

jest.mock("@/platform/share", () => ({ shareContent: jest.fn(async () => "shared") }))
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  readEvent: jest.fn(),
  setValue: jest.fn(async () => undefined),
}))

const users = [
  { user_id: "bea", username: "Bea", photo: "https://p/bea.jpg" },
  { user_id: "cy", username: "Cyril", photo: "" },
]

/**
 * Renders an open modal with both users; a test overrides only the props it is about. The two
 * callbacks are returned so that their calls can be checked.
 */
async function renderModal(props: Partial<Parameters<typeof InviteNearbyModal>[0]> = {}) {
  const sendInvites = jest.fn()
  const hide = jest.fn()
  const view = await renderWithStore(
    <InviteNearbyModal
      visible
      hide={hide}
      sendInvites={sendInvites}
      nearbyUsers={users}
      loadingUsers={false}
      {...props}
    />,
  )
  return { view, sendInvites, hide }
}

beforeEach(() => jest.clearAllMocks())

describe("InviteNearbyModal", () => {
  test("the check marks follow the selection and INVITE sends exactly it", async () => {
    const { sendInvites, hide } = await renderModal()
    expect(await screen.findByText("Invite nearby Vodaroz")).toBeOnTheScreen()
    // Bea is pressed twice and Cyril once, so the presses toggle Bea on and off again and leave
    // `cy` as the whole selection.
    await fireEvent.press(screen.getByTestId("invite-user-bea"))
    await fireEvent.press(screen.getByTestId("invite-user-cy"))
    await fireEvent.press(screen.getByTestId("invite-user-bea"))
    expect(screen.queryByTestId("invite-user-bea-check")).toBeNull()
    expect(screen.getByTestId("invite-user-cy-check")).toBeOnTheScreen()
    expect(screen.getByTestId("invite-user-cy")).toBeChecked()

    await fireEvent.press(screen.getByTestId("invite-send"))
    expect(sendInvites).toHaveBeenCalledWith(["cy"])
    expect(hide).toHaveBeenCalled()
  })

  test("a choice from an earlier opening whose user is gone is not sent", async () => {
    const sendInvites = jest.fn()
    // Keeps one modal mounted while its user list shrinks from both users to Cyril alone. The
    // modal's own selection therefore outlives the change, which a fresh render would not show.
    function Reopened() {
      const [offered, setOffered] = useState(users)
      return (
        <>
          <InviteNearbyModal
            visible
            hide={jest.fn()}
            sendInvites={sendInvites}
            nearbyUsers={offered}
            loadingUsers={false}
          />
          <Pressable testID="reopen" onPress={() => setOffered([users[1]!])} />
        </>
      )
    }
    await renderWithStore(<Reopened />)
    await fireEvent.press(screen.getByTestId("invite-user-bea"))
    await fireEvent.press(screen.getByTestId("invite-user-cy"))
    await fireEvent.press(screen.getByTestId("reopen"))
    await fireEvent.press(screen.getByTestId("invite-send"))
    // Bea was still selected when she dropped out of the list, so what is sent must be limited to
    // the users currently offered.
    expect(sendInvites).toHaveBeenCalledWith(["cy"])
  })

  test("with nobody near it offers to share the app, without an event link", async () => {
    await renderModal({ nearbyUsers: [] })
    expect(await screen.findByText("No Vodaroz near this venue")).toBeOnTheScreen()
    expect(screen.getByText("We were unable to find anyone near this location")).toBeOnTheScreen()
    expect(screen.queryByTestId("invite-send")).toBeNull()
    await fireEvent.press(screen.getByTestId("invite-share-kivo"))
    expect(shareContent).toHaveBeenCalledWith(shareKivoContent(settings.APP_INVITE_LINK))
  })

  test("shows progress while the query runs, and no empty state", async () => {
    // An empty list also describes a query that has not answered yet, so loading has to win over
    // the empty state.
    await renderModal({ nearbyUsers: [], loadingUsers: true })
    expect(await screen.findByTestId("invite-nearby-loading")).toBeOnTheScreen()
    expect(screen.queryByText("No Vodaroz near this venue")).toBeNull()
  })
})

describe("inviting from the event screen", () => {
  const EVENT = "-ev1"
  // The location feeds the nearby query and the vicinity becomes the invitation's address, as the
  // record has no address of its own.
  const stored = {
    event_id: EVENT,
    name: "Jazz night",
    eventUtcTime: 1,
    location: { lat: 48.85, lng: 2.35 },
    vicinity: "1 Rue de Rivoli",
    going: [],
    checkedIn: [],
  }
  let nearby: jest.SpyInstance

  // Renders the event's invite buttons for user `me` and opens the nearby modal. Each test passes
  // `answer` to decide how the query ends: with users, with nobody or with a failure.
  async function openModal(answer: () => Promise<unknown>) {
    jest.mocked(readEvent).mockResolvedValue(stored as never)
    // The replaced action creator returns a function instead of a plain action, so `answer` runs
    // when that function is called and not while the stub is being set up.
    nearby = jest
      .spyOn(ActionCreators, "fetchNearbyUsers")
      .mockReturnValue((() => answer()) as never)
    await renderWithStore(<InviteActions eventId={EVENT} />, {
      userData: { uid: "me" } as never,
      userCardData: { username: "Ana" } as never,
    })
    await fireEvent.press(screen.getByTestId("detail-invite-nearby"))
  }
  // The spy sits on the shared ActionCreators object, and clearing mocks resets its calls but not
  // its replacement, so it has to be restored explicitly.
  afterEach(() => nearby.mockRestore())

  test("asks for the users near the venue and invites the chosen ones", async () => {
    await openModal(async () => users)
    expect(nearby).toHaveBeenCalledWith(48.85, 2.35)
    // The find query waits for the list, which appears only after the asynchronous answer has
    // arrived.
    await fireEvent.press(await screen.findByTestId("invite-user-bea"))
    await fireEvent.press(screen.getByTestId("invite-send"))
    expect(setValue).toHaveBeenCalledTimes(1)
    expect(setValue).toHaveBeenCalledWith(
      `users/bea/invites/me/${EVENT}`,
      expect.objectContaining({ event_id: EVENT, address: "1 Rue de Rivoli", name: "Jazz night" }),
    )
    expect(showToast).toHaveBeenCalledWith("Sent invites!")
  })

  // Users are offered here but none is pressed: the empty selection yields no write, while the
  // confirmation toast still appears.
  test("INVITE with nobody selected writes nothing and still says so", async () => {
    await openModal(async () => users)
    await fireEvent.press(await screen.findByTestId("invite-send"))
    expect(setValue).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith("Sent invites!")
  })

  test("a failed query shows the no-users state", async () => {
    // Throwing inside an async function gives a rejected promise, which ends in the same empty
    // state as a query that found nobody.
    await openModal(async () => {
      throw new Error("Unable to fetch")
    })
    expect(await screen.findByText("No Vodaroz near this venue")).toBeOnTheScreen()
  })

  test("Invite from contacts shares the event's link with the inviting text", async () => {
    await openModal(async () => [])
    await fireEvent.press(screen.getByTestId("detail-invite-contacts"))
    // Waits for the share call, which need not have happened by the time the press resolves.
    await waitFor(() => expect(shareContent).toHaveBeenCalled())
    const content = jest.mocked(shareContent).mock.calls[0]![0]
    expect(content.subject).toBe("Ana is attending this event on Kivo: \nJazz night")
    // The event link travels as the `link` query parameter of the shared address. Reading it
    // through searchParams undoes the percent-encoding, so it can be compared with the plain link.
    expect(new URL(content.url!).searchParams.get("link")).toBe(
      `${settings.WEB_LINK_PREFIX}/event/${EVENT}`,
    )
  })
})
