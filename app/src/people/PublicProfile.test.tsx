/*
 * Mounts the profile screen in a small stack, with the gallery read and the stored card read
 * mocked, then checks what it renders and where its buttons lead. The stack's other routes print
 * their parameters as JSON under the test ID `opened-<route>`, so a navigation is checked by
 * parsing that text. The last two groups call the text and paging helpers directly, without
 * rendering.
 */
import { fireEvent, screen } from "@testing-library/react-native"

import { readGallery } from "@/backend"

import { _nextPhoto } from "./ProfileImages"
import { _renderAge, interestLabels } from "./profileText"
import { PublicProfile } from "./PublicProfile"
import { renderInStack } from "./testing/renderInStack"

jest.mock("@/backend", () => ({ ...jest.requireActual("@/backend"), readGallery: jest.fn() }))
// Only the card read is replaced; `fetchGallery` stays real and ends in the mocked `readGallery`.
// The name and age differ from those in `card`, so seeing them proves that the stored card was
// used.
jest.mock("@/store/thunks/people", () => ({
  ...jest.requireActual("@/store/thunks/people"),
  readUserCard: jest.fn(async (uid: string) => ({
    user_id: uid,
    username: "Stored Sam",
    age: "31",
  })),
}))
const gallery = readGallery as jest.Mock

const card = {
  user_id: "sam",
  username: "Sam",
  photo: "https://img.test/sam.jpg",
  age: "25",
  country: "de",
  bio: "Loves jazz",
  preferences: { activities: [{ name: "A" }, { name: "B" }, { name: "C" }] },
}

/**
 * `uid` is the signed-in user. The default "me" differs from the card's "sam", so the screen
 * treats the profile as someone else's.
 */
const open = (params: object, uid = "me") =>
  renderInStack("PublicProfile", PublicProfile, { userData: { uid } }, params)

// The reset drops the calls and the answer set by the previous test, so a case that changes the
// gallery does not leak into the next one.
beforeEach(() => gallery.mockReset().mockResolvedValue({ images: ["g1.jpg", "g2.jpg"] }))

describe("PublicProfile", () => {
  test("shows the card it was given, with age, flag, bio and interests", async () => {
    await open(card)
    expect(screen.getByTestId("profile-name")).toHaveTextContent("Sam")
    expect(screen.getByText("25 years old")).toBeOnTheScreen()
    expect(screen.getByTestId("profile-flag")).toBeOnTheScreen()
    // The screen puts a space after each label; the matcher trims the last one, which leaves "A,
    // B, C".
    expect(screen.getByTestId("profile-interests")).toHaveTextContent("A, B, C")
    expect(gallery).toHaveBeenCalledWith("sam")
  })

  test("opens the viewer with the picture followed by the gallery padded to six slots", async () => {
    await open(card)
    await fireEvent.press(screen.getByTestId("profile-picture"))
    // The list has seven entries: the card's photo, then two gallery pictures and four empty
    // slots.
    expect(JSON.parse(screen.getByTestId("opened-ProfileImages").props.children)).toEqual({
      userGallery: ["https://img.test/sam.jpg", "g1.jpg", "g2.jpg", "", "", "", ""],
    })
  })

  test.each([
    ["two pictures and empty slots show two tiles", ["g1.jpg", "", "g2.jpg"], 2],
    ["an empty gallery shows no Photos section", [], 0],
  ])("the gallery under the profile: %s", async (_case, images, tiles) => {
    // The screen pads both lists to six slots before the tiles are made, so the empty list arrives
    // as six "" entries and must still show nothing.
    gallery.mockResolvedValue({ images })
    await open(card)
    expect(screen.queryAllByTestId(/^public-gallery-\d+$/)).toHaveLength(tiles)
    expect(screen.queryByText("Photos") !== null).toBe(tiles > 0)
    if (tiles > 0) {
      // Tiles are numbered after the empty slots are dropped, so "g2.jpg" is tile 2 although it
      // sits in the third slot.
      await fireEvent.press(screen.getByTestId("public-gallery-2"))
      expect(screen.getByTestId("opened-ProfileImages")).toBeOnTheScreen()
    }
  })

  test("Send Message opens the conversation with the user's card and uid", async () => {
    await open(card)
    await fireEvent.press(screen.getByTestId("profile-send-message"))
    const params = JSON.parse(screen.getByTestId("opened-Messages").props.children)
    // The comparison covers the whole object, so passing on another card field, such as the age,
    // would fail here.
    expect(params).toEqual({
      group_id: "sam",
      messages: [],
      profile: {
        user_id: "sam",
        bio: "Loves jazz",
        country: "de",
        photo: "https://img.test/sam.jpg",
        preferences: card.preferences,
        username: "Sam",
      },
    })
  })

  test("its buttons and the report dialog's read exactly as written, not upper-cased", async () => {
    await open(card)
    // The dialog has to be open first, because `getByText` throws when a label is not on the
    // screen.
    await fireEvent.press(screen.getByTestId("profile-report"))
    for (const label of ["Send Message", "Block", "Report", "Cancel", "Send report"]) {
      expect(screen.getByText(label)).not.toHaveStyle({ textTransform: "uppercase" })
    }
  })

  test("one's own profile has no Send Message, Block or Report", async () => {
    await open(card, "sam")
    expect(screen.queryByTestId("profile-send-message")).toBeNull()
    expect(screen.queryByTestId("profile-block")).toBeNull()
    expect(screen.queryByTestId("profile-report")).toBeNull()
  })

  test("opened with only the uid, it loads the stored card", async () => {
    // A lone `user_id` does not count as card content, which is what triggers the read;
    // `findByText` waits for its answer.
    await open({ user_id: "sam" })
    expect(await screen.findByText("Stored Sam")).toBeOnTheScreen()
    expect(screen.getByText("31 years old")).toBeOnTheScreen()
  })

  test("a country without a flag and no activities leave the rest of the profile", async () => {
    await open({ ...card, country: "zz", preferences: { activities: [] } })
    expect(screen.queryByTestId("profile-flag")).toBeNull()
    expect(screen.getByText("25 years old")).toBeOnTheScreen()
    expect(screen.getByTestId("profile-interests")).toHaveTextContent("")
  })
})

describe("profile texts", () => {
  // Strings and numbers are treated alike, and only ages above 1 give a text, so "1" is hidden
  // just like "0".
  test.each([
    ["25", "25 years old"],
    [25, "25 years old"],
    ["1", null],
    ["0", null],
    ["", null],
    [undefined, null],
  ])("age %p shows %p", (age, expected) => {
    expect(_renderAge(age)).toBe(expected)
  })

  test("interests keep their order with commas between them only", () => {
    expect(
      interestLabels({ activities: [{ name: "A" }, { name: "B" }, { name: "C" }] } as never),
    ).toEqual(["A,", "B,", "C"])
    expect(interestLabels(undefined)).toEqual([])
  })
})

describe("picture viewer arrows", () => {
  // Pages count from 0, so with 3 pages the last is 2. Both ends hold: right from 2 stays at 2 and
  // left from 0 stays at 0.
  test.each([
    [0, "right", 3, 1],
    [1, "right", 3, 2],
    [2, "right", 3, 2],
    [2, "left", 3, 1],
    [0, "left", 3, 0],
    [0, "right", 1, 0],
  ] as const)("from page %d, %s with %d pages goes to %d", (index, direction, count, expected) => {
    expect(_nextPhoto(index, direction, count)).toBe(expected)
  })
})
