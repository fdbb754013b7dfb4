/*
 * Mounts the signed-in shell over a recorded backend and drives it with store dispatches, presses,
 * links and listener reports. The listen functions are replaced by recorders, so a test plays the
 * database by calling a recorded callback and then reads the store or the screen. The recorders
 * must be in place before the render, because mounting is what attaches the listeners. Two fetch
 * actions are stubbed around each test, and the stub's list of calls shows which reloads the shell
 * asked for.
 */
import "@/testing/mockFeatureScreens"

import { act, fireEvent, screen } from "@testing-library/react-native"

import { listenChildren, listenLastByChild, listenValue } from "@/backend"
import { ActionCreators } from "@/store"
import { renderWithStore, stubAsyncActions } from "@/testing/renderWithStore"

import { AppShell } from "./AppShell"
import { shellLinking, URI_PREFIX } from "./linking"
import { HOME_FIRST_MS, useShellListeners } from "./useShellListeners"

// The rest of the backend module stays real. These bare mocks return undefined until fakeListeners
// gives them an implementation that hands back a remove function.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  listenValue: jest.fn(),
  listenChildren: jest.fn(),
  listenLastByChild: jest.fn(),
}))

type Listener = {
  /**
   * "children" for a listener that hears one child at a time, "value" for a whole value, "last"
   * for the last few children as one list.
   */
  kind: "children" | "value" | "last"
  path: string
  cb: (...report: unknown[]) => void
  remove: jest.Mock
}

/** Records the live listeners the shell attaches. */
function fakeListeners(): Listener[] {
  // The same array is returned and keeps growing, so a test holding it also sees listeners
  // attached after the first render, such as the one for a partner's card.
  const attached: Listener[] = []
  const record = (kind: Listener["kind"]) => (path: string, cb: Listener["cb"]) => {
    const listener = { kind, path, cb, remove: jest.fn() }
    attached.push(listener)
    return listener.remove
  }
  jest.mocked(listenValue).mockImplementation(record("value") as typeof listenValue)
  jest.mocked(listenChildren).mockImplementation(record("children") as typeof listenChildren)
  // This function takes its callback as the fourth argument. The adapter drops the field and the
  // count, so all kinds are recorded in one shape and can be fired alike.
  jest
    .mocked(listenLastByChild)
    .mockImplementation(((path: string, _field: string, _count: number, cb: Listener["cb"]) =>
      record("last")(path, cb)) as typeof listenLastByChild)
  return attached
}

/** The mailbox's listeners: both message branches a child at a time, and each branch's first
 * load and the invites as values. */
const MAILBOX_LISTENERS = [
  "children users/u1/sent",
  "children users/u1/messages",
  "value users/u1/sent",
  "value users/u1/messages",
  "value users/u1/invites",
]
/** The notifications' listeners: the last few records, the time they were seen, the switches. */
const NOTIFICATION_LISTENERS = [
  "last notifications/u1",
  "value users/u1/notificationsSeenAt",
  "value users/u1/notificationSettings",
]
/** The connection's state, for the offline strip; it names no account's data. */
const CONNECTION = "value .info/connected"
/** Every listener of a shown shell, in the order they are attached. */
const SHELL_LISTENERS = [...MAILBOX_LISTENERS, ...NOTIFICATION_LISTENERS, CONNECTION]
/**
 * Turns each record into text such as "value users/u1/sent", so one comparison checks kind, path
 * and order together.
 */
const named = (listeners: Listener[]) => listeners.map((l) => `${l.kind} ${l.path}`)

/**
 * Supplies the launch link directly, which keeps the shell from using its default linking and the
 * link it holds between log-ins. Null stands for a start without a link.
 */
function linkingFor(url: string | null) {
  return shellLinking({ prefixes: [URI_PREFIX], enabled: true, getInitialURL: async () => url })
}

async function renderShell(url: string | null = null) {
  // Must come before the render: listeners attached while mounting would otherwise miss the
  // record.
  const listeners = fakeListeners()
  const view = await renderWithStore(<AppShell linking={linkingFor(url)} />, {
    userData: { uid: "u1" },
  })
  return { ...view, listeners }
}

// The tab icons are hidden from screen readers, so their queries look past that.
const HIDDEN = { includeHiddenElements: true }

let stubs: ReturnType<typeof stubAsyncActions>
beforeEach(() => {
  // Stubbed anew for each test, so the calls counted in one test do not include those of another.
  stubs = stubAsyncActions(["fetchMyMessages", "fetchMyInvites"])
})
afterEach(() => stubs.restore())

describe("tab badges", () => {
  test.each([
    ["a count of 3 draws the count", 3, "3"],
    ["false draws no badge", false, null],
    ["0 draws no badge", 0, null],
  ] as const)("%s", async (_name, count, shown) => {
    const { store } = await renderShell()
    await act(async () => {
      store.dispatch(ActionCreators.updateUnreadMessages(count))
      store.dispatch(ActionCreators.updateUnreadInvites(count))
    })
    for (const tab of ["inbox", "events"]) {
      const badges = screen.queryAllByTestId(`tab-icon-${tab}-badge`, HIDDEN)
      if (shown === null) expect(badges).toHaveLength(0)
      else badges.forEach((badge) => expect(badge).toHaveTextContent(shown))
      // The loop above passes on an empty list, so this makes sure that a badge was drawn at all.
      if (shown !== null) expect(badges.length).toBeGreaterThan(0)
    }
  })

  test.each([
    ["no unread counts", false, false, "Inbox", "Events"],
    ["unread threads and invites", 2, 1, "Inbox, 2 unread", "Events, 1 unread"],
  ] as const)(
    "tabs are named by their label and count alone with %s",
    async (_name, messages, invites, inboxName, eventsName) => {
      const { store } = await renderShell()
      await act(async () => {
        store.dispatch(ActionCreators.updateUnreadMessages(messages))
        store.dispatch(ActionCreators.updateUnreadInvites(invites))
      })
      const names = { Home: "Home", People: "People", Inbox: inboxName, Events: eventsName }
      for (const [tab, name] of Object.entries(names)) {
        expect(screen.getByTestId(`tab-${tab}`)).toHaveAccessibleName(name)
      }
      // The icon font's glyphs (and the badge digits) stay out of the accessibility tree.
      for (const icon of ["tab-icon-inbox", "tab-icon-events"]) {
        // The icons are looked up both ways: found when hidden elements are included, absent from
        // the default query.
        for (const element of screen.getAllByTestId(icon, HIDDEN)) {
          expect(element).not.toBeVisible()
        }
        expect(screen.queryAllByTestId(icon)).toHaveLength(0)
      }
    },
  )

  test("the Inbox badge follows the unread threads as they change", async () => {
    const { store } = await renderShell()
    await act(async () => store.dispatch(ActionCreators.updateUnreadMessages(2)))
    expect(screen.getAllByTestId("tab-icon-inbox-badge", HIDDEN)[0]).toHaveTextContent("2")
    expect(screen.queryAllByTestId("tab-icon-events-badge", HIDDEN)).toHaveLength(0)
    // False, not 0, is the store's value for nothing unread, and it has to remove a badge already
    // drawn.
    await act(async () => store.dispatch(ActionCreators.updateUnreadMessages(false)))
    expect(screen.queryAllByTestId("tab-icon-inbox-badge", HIDDEN)).toHaveLength(0)
  })
})

describe("Profile tab bar", () => {
  test.each([
    ["Edit", "open-Edit"],
    ["Preferences", "open-Preferences"],
    ["AddPhotos", "open-AddPhotos"],
  ])("hides on %s and returns on Profile", async (route, button) => {
    await renderShell()
    await fireEvent.press(screen.getByTestId("tab-Profile"))
    expect(await screen.findByTestId("screen-Profile")).toBeOnTheScreen()
    expect(screen.getByTestId("tab-Home")).toBeVisible()

    await fireEvent.press(screen.getByTestId(button))
    expect(await screen.findByTestId(`screen-${route}`)).toBeOnTheScreen()
    // The bar is still mounted while hidden, so the query must include hidden elements to reach
    // it; the check is on visibility, not on absence.
    expect(screen.getByTestId("tab-Home", { includeHiddenElements: true })).not.toBeVisible()

    // Back to the first screen (a tab press pops the stack; the native header has no test handle).
    await fireEvent.press(screen.getByTestId("tab-Profile", { includeHiddenElements: true }))
    expect(await screen.findByTestId("screen-Profile")).toBeVisible()
    expect(screen.getByTestId("tab-Home")).toBeVisible()
  })

  test("other tabs keep their bar above their first screen", async () => {
    await renderShell()
    await fireEvent.press(screen.getByTestId("open-Create"))
    expect(await screen.findByTestId("screen-Create")).toBeOnTheScreen()
    expect(screen.getByTestId("tab-Home")).toBeVisible()
  })
})

describe("deep links", () => {
  test.each([
    ["chat", "dorovav://chat/bob", "Messages", /"group_id": "bob"/],
    ["event", "dorovav://event/-Nevent1", "Detail", /"event_id": "-Nevent1"/],
    ["profile", "dorovav://profile/u2", "PublicProfile", /"user_id": "u2"/],
  ])("a %s link opens its route in the Home tab", async (_kind, url, route, params) => {
    await renderShell(url)
    expect(await screen.findByTestId(`screen-${route}-params`)).toHaveTextContent(params)
  })

  // The percent forms decode to the characters named: %2F to a slash, %23 to a hash, %24 to a
  // dollar, %5B0%5D to [0]. They are refused although the raw link does not contain the character
  // itself.
  test.each([
    ["a dot", "dorovav://chat/a.b"],
    ["an encoded slash", "dorovav://chat/a%2Fb"],
    ["a hash", "dorovav://event/a%23b"],
    ["a dollar", "dorovav://profile/%24u"],
    ["brackets", "dorovav://event/x%5B0%5D"],
    ["an empty parameter", "dorovav://chat/"],
    ["an extra level", "dorovav://chat/a/b"],
  ])("a parameter with %s opens nothing", async (_name, url) => {
    const { listeners } = await renderShell(url)
    expect(await screen.findByTestId("screen-Map")).toBeOnTheScreen()
    for (const route of ["Messages", "Detail", "PublicProfile"]) {
      expect(screen.queryByTestId(`screen-${route}`)).toBeNull()
    }
    // Nothing is read for the link: only the shell's own listeners exist.
    expect(named(listeners)).toEqual(SHELL_LISTENERS)
  })
})

describe("live listeners", () => {
  test("merge thread reports, follow each partner's card, reload invites, and go away with the shell", async () => {
    const { listeners, store, unmount } = await renderShell()
    expect(named(listeners)).toEqual(SHELL_LISTENERS)
    // The names rely on the order of MAILBOX_LISTENERS: the two child listeners come first, then
    // the value listeners of the same branches, then the invites.
    const [sent, received, sentLoaded, receivedLoaded, invites] = listeners

    // Each branch reports Bob's messages as a child, and the two value callbacks then tell that
    // the first loads are complete. One partner in both branches must end up as a single thread.
    await act(async () => {
      received.cb("bob", { m1: { text: "hi", time: 5 } })
      sent.cb("bob", { s1: { text: "hey", time: 3 } })
      sentLoaded.cb({})
      receivedLoaded.cb({})
    })
    // Bob's thread waits for his card, which is followed live.
    expect(named(listeners).slice(SHELL_LISTENERS.length)).toEqual(["value userCards/bob"])
    expect(store.getState().myMessages).toEqual([])
    // The first index past the shell's own listeners is the card's. Its report releases the thread
    // that was held back.
    await act(async () => listeners[SHELL_LISTENERS.length]!.cb({ username: "Bob", photo: "" }))
    const [thread] = store.getState().myMessages
    expect(thread.profile.username).toBe("Bob")
    // The messages of both branches are joined newest first: time 5 was received, time 3 was sent.
    expect(thread.messages.map((m) => m.text)).toEqual(["hi", "hey"])
    expect(store.getState().unreadMessages).toBe(1)

    await act(async () => {
      invites.cb({})
      received.cb("bob", { m1: { text: "hi", time: 5, read: true } })
    })
    // The repeated report carries read: true for the same message, so the count of unread threads
    // drops from 1 to false.
    expect(store.getState().unreadMessages).toBe(false)
    // The threads are merged from the reports alone, never read again; the first loads'
    // listeners have gone once heard.
    expect(stubs.calls).toEqual(["fetchMyInvites"])
    for (const l of [sentLoaded, receivedLoaded]) expect(l.remove).toHaveBeenCalled()
    // The slice adds the card's listener, which must stay attached so that later changes to Bob's
    // name or photo arrive.
    for (const l of [sent, received, invites, ...listeners.slice(SHELL_LISTENERS.length)]) {
      expect(l.remove).not.toHaveBeenCalled()
    }

    await unmount()
    // The list includes the card's listener, attached after the first render, so unmounting has to
    // release that one as well.
    listeners.forEach((l) => expect(l.remove).toHaveBeenCalled())
  })

  test("attach nothing when nobody is signed in", async () => {
    const listeners = fakeListeners()
    // Without a uid there is no account path to listen on; only the connection's state remains.
    await renderWithStore(<AppShell linking={linkingFor(null)} />, { userData: {} })
    expect(named(listeners)).toEqual([CONNECTION])
  })

  /** The shell's listening alone, as the browser's shell does it. */
  function WaitingForHome() {
    // The argument turns on the wait for the home map. No AppShell is mounted here, so the
    // connection's listener does not appear in the lists below.
    useShellListeners(true)
    return null
  }
  test("in the browser wait for the home map's first load, then reload on their first reports", async () => {
    const listeners = fakeListeners()
    const { store } = await renderWithStore(<WaitingForHome />, { userData: { uid: "u1" } })
    // Notifications do not wait: a banner must not come late.
    expect(named(listeners)).toEqual(NOTIFICATION_LISTENERS)
    await act(async () => {
      store.dispatch(ActionCreators.updateLocationLoaded(true))
    })
    expect(named(listeners)).toEqual([...NOTIFICATION_LISTENERS, ...MAILBOX_LISTENERS])
    // Empty branches report no child, only their value.
    await act(async () => listeners.filter((l) => l.kind === "value").forEach((l) => l.cb(null)))
    // Null counts as a finished first load: the loading flag clears even though no thread arrived,
    // and only the invites are fetched.
    expect(stubs.calls).toEqual(["fetchMyInvites"])
    expect(store.getState().loadingMyMessages).toBe(false)
  })

  test("in the browser start without the home map's load once the wait is over", async () => {
    jest.useFakeTimers()
    // The finally block brings back real timers even when an expectation fails, so the following
    // tests do not run on a stopped clock.
    try {
      const listeners = fakeListeners()
      await renderWithStore(<WaitingForHome />, { userData: { uid: "u1" } })
      // One millisecond short of the limit nothing more is attached; the next millisecond starts
      // the mailbox. The fake clock has to be installed before the render so that it controls the
      // wait's timer.
      await act(async () => jest.advanceTimersByTime(HOME_FIRST_MS - 1))
      expect(named(listeners)).toEqual(NOTIFICATION_LISTENERS)
      await act(async () => jest.advanceTimersByTime(1))
      expect(named(listeners)).toEqual([...NOTIFICATION_LISTENERS, ...MAILBOX_LISTENERS])
    } finally {
      jest.useRealTimers()
    }
  })
})

describe("picture viewer", () => {
  test("opens over the tabs from a tab screen and leaves them in place", async () => {
    await renderShell()
    await fireEvent.press(screen.getByTestId("tab-Profile"))
    await fireEvent.press(await screen.findByTestId("open-ProfileImages"))
    expect(await screen.findByTestId("screen-ProfileImages")).toBeOnTheScreen()
    // The viewer covers the profile, so it is looked up with hidden elements included: it must
    // still be mounted underneath.
    expect(screen.getByTestId("screen-Profile", { includeHiddenElements: true })).toBeOnTheScreen()
    await fireEvent.press(screen.getByTestId("open-back"))
    expect(await screen.findByTestId("screen-Profile")).toBeVisible()
    expect(screen.queryByTestId("screen-ProfileImages")).toBeNull()
  })
})
