import {
  headerShareContent,
  inviteFromContactsContent,
  shareKivoContent,
} from "@/events/shareContents"
import { showToast } from "@/ui/toast"

import { showDialog, type DialogButton } from "./dialog"
import { readableLink } from "./share.shared"
import { shareContent } from "./share.web"

// Jest hoists these mocks above the imports, so share.web already gets the mocked dialog and toast
// when it loads.
jest.mock("./dialog", () => ({ showDialog: jest.fn() }))
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))

const LINK = "https://kivo.test/links/?link=https%3A%2F%2Fkivo.test%2Fevent%2Fe1"
/** The event address LINK wraps, as the dialog shows it. */
const SHOWN = "https://kivo.test/event/e1"
/**
 * The whole property descriptor is kept, not just the value, so that restoring also works where
 * navigator is a getter.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, "navigator")

/** Stands in for the browser's navigator: its share sheet and clipboard, when given. */
function browserWith(parts: Record<string, unknown>) {
  // Configurable, so that a later call can define the property again within the same test and
  // afterEach can restore it.
  Object.defineProperty(globalThis, "navigator", { value: parts, configurable: true })
}

/** The dialog the last share opened: its title, message and buttons. */
function lastDialog() {
  const [title, message, buttons] = jest.mocked(showDialog).mock.calls.at(-1)!
  return { title, message, buttons: buttons as DialogButton[] }
}

beforeEach(() => browserWith({}))
afterEach(() => {
  // Clears the recorded calls, so lastDialog and the check that no dialog opened see the current
  // test alone.
  jest.clearAllMocks()
  if (original) Object.defineProperty(globalThis, "navigator", original)
})

describe("sharing in a browser without a share sheet", () => {
  // A message equal to the title is dropped, which is why the unnamed event's dialog holds the
  // link alone.
  test.each([
    [
      "Invite from contacts",
      inviteFromContactsContent(LINK, "Mia", "Bar Centrale"),
      "Kivo event:",
      `Your fellow Vodaroz are inviting you to a group event\n\nBar Centrale\n${SHOWN}`,
    ],
    [
      "the header icon of a named event",
      { ...headerShareContent("Mia", "Bar Centrale"), url: LINK },
      "Join me at this Kivo event: Bar Centrale",
      `Mia is attending this event on Kivo: \nBar Centrale\n\n${SHOWN}`,
    ],
    [
      "the header icon of an unnamed event: the slogan once",
      { ...headerShareContent("Mia", undefined), url: LINK },
      "Find your crew, wherever you go",
      SHOWN,
    ],
    [
      "Share Kivo with friends",
      shareKivoContent("https://kivo.test"),
      "Find your crew, wherever you go",
      "Join me on Kivo!\n\nhttps://kivo.test",
    ],
  ])("%s shows its text and link in a dialog", (_case, content, title, message) => {
    // Not awaited: the promise settles only when a button is pressed. Without a share sheet the
    // dialog opens before shareContent returns, so it can be read at once.
    void shareContent(content)
    expect(lastDialog()).toMatchObject({ title, message })
    expect(lastDialog().buttons.map((b) => b.text)).toEqual(["Close", "Copy link"])
  })

  test.each([
    ["a redirect link shows the address it wraps", LINK, SHOWN],
    [
      "escapes in a plain link are decoded",
      "https://kivo.test/event/Caf%C3%A9%20Rouge",
      "https://kivo.test/event/Café Rouge",
    ],
    ["a malformed link is shown as given", "not a link %E0%A4%A", "not a link %E0%A4%A"],
  ])("the readable link: %s", (_case, link, shown) => {
    // The malformed text makes the URL constructor throw, and readableLink then returns its input.
    expect(readableLink(link)).toBe(shown)
  })

  test("Copy link puts the link on the clipboard and says so", async () => {
    const writeText = jest.fn(() => Promise.resolve())
    browserWith({ clipboard: { writeText } })
    const outcome = shareContent(inviteFromContactsContent(LINK, "Mia", undefined))
    // Pressed before the outcome is awaited, as otherwise the promise would never settle.
    lastDialog().buttons[1].onPress?.()
    await expect(outcome).resolves.toBe("shared")
    // The clipboard gets the full redirect link, not the shorter address the dialog shows.
    expect(writeText).toHaveBeenCalledWith(LINK)
    expect(showToast).toHaveBeenCalledWith("Link copied", { error: false })
  })
})

test("a browser share sheet gets the content and no dialog opens", async () => {
  const share = jest.fn(() => Promise.resolve())
  browserWith({ share })
  await expect(shareContent(shareKivoContent("https://kivo.test"))).resolves.toBe("shared")
  // The content's message travels under the name text, the field the browser's share call takes.
  expect(share).toHaveBeenCalledWith({
    title: "Find your crew, wherever you go",
    text: "Join me on Kivo!",
    url: "https://kivo.test",
  })
  expect(showDialog).not.toHaveBeenCalled()
})
