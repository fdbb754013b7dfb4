/*
 * Opens the edit form inside a real navigator and store, with the event thunks, the toast and the
 * date picker replaced, and checks what a press on save sends, refuses or skips. `openForm` stores
 * an event and waits until it is loaded; `pick` and `press` then act on the form. Each test reads
 * the outcome from the recorded thunk and toast calls, or from which screen is left showing.
 */
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { act, fireEvent, screen } from "@testing-library/react-native"
import { Text } from "react-native"

import { assembleEvent } from "@/backend"
import * as eventThunks from "@/store/thunks/events"
import { renderWithStore } from "@/testing/renderWithStore"
import { INVALID_TIME_TEXT } from "@/ui/eventTime"
import { showToast } from "@/ui/toast"

import { EditEvent } from "./EditEvent"
import { CLOSED_TEXT, SAVED_TEXT } from "./useEditEvent"

// The replaced thunks keep their two-step shape, because the store dispatches what the outer call
// returns. `fetchEvent` has no result of its own until `openForm` gives it one.
jest.mock("@/store/thunks/events", () => ({
  ...jest.requireActual("@/store/thunks/events"),
  fetchEvent: jest.fn(),
  editEvent: jest.fn(() => async () => {}),
  fetchMyEvents: jest.fn(() => () => {}),
}))
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))

// The picker confirms whatever time the test sets here.
let mockPicked = new Date()
// Jest lifts this call above the imports and lets its factory refer only to outer variables whose
// names start with `mock`. `mockPicked` is read at the press, so a time set after rendering still
// counts.
jest.mock("@/platform/DateTimePickerModal", () => ({
  DateTimePickerModal: (props: { visible: boolean; onConfirm(d: Date): void }) => {
    if (!props.visible) return null
    // Loaded here because the lifted factory cannot use the file's own imports.
    const { Pressable: P, Text: T } = jest.requireActual("react-native")
    return (
      <P testID="picker-confirm" onPress={() => props.onConfirm(mockPicked)}>
        <T>Confirm</T>
      </P>
    )
  },
}))

/**
 * The cast only changes the types; the functions are already mocks at this point.
 */
const mocked = eventThunks as jest.Mocked<typeof eventThunks>
const HOUR = 3_600_000
const Stack = createNativeStackNavigator()
const ME = "me"

function Before() {
  return <Text testID="before-edit">Detail</Text>
}

/** The owner's form for event ev1 as stored, opened over a screen to go back to. */
async function openForm(extra: Record<string, unknown> = {}) {
  // Two hours ahead keeps the event open for editing. `extra` is spread last, so a case can
  // replace any of these values, such as the owner or the time.
  const stored = {
    name: "Bar Centrale",
    owner_id: ME,
    eventUtcTime: Date.now() + 2 * HOUR,
    description: "Drinks",
    types: ["restaurant", "cafe", "bar"],
    ...extra,
  }
  mocked.fetchEvent.mockReturnValue((() => Promise.resolve(assembleEvent("ev1", stored))) as never)
  // Two routes are on the stack from the start, so going back from the form has somewhere to land.
  await renderWithStore(
    <NavigationContainer
      initialState={{
        routes: [{ name: "Before" }, { name: "EditEvent", params: { event_id: "ev1" } }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="Before" component={Before} />
        <Stack.Screen name="EditEvent" component={EditEvent} />
      </Stack.Navigator>
    </NavigationContainer>,
    { userData: { uid: ME } },
  )
  // Lets the pending load settle, so the form or the problem text is on screen before a test goes
  // on.
  await act(async () => {})
  return stored
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)))
async function pick(date: Date) {
  // Must be set before the confirm press, which hands over whatever it holds then. The confirm
  // button exists only after the date field has been pressed.
  mockPicked = date
  await press("edit-date")
  await press("picker-confirm")
}

beforeEach(() => jest.clearAllMocks())

describe("editing an event", () => {
  test("shows the stored values and saves only what changed, with the time fields together", async () => {
    const stored = await openForm()
    expect(screen.getByTestId("category-tile-2-checked")).toBeTruthy()
    // Three hours from now, cleared to a whole minute so the comparison does not depend on
    // seconds.
    const later = new Date((stored.eventUtcTime as number) + HOUR)
    later.setSeconds(0, 0)
    await pick(later)
    await act(async () =>
      fireEvent.changeText(screen.getByTestId("edit-description"), "Drinks at nine"),
    )
    await press("edit-save")
    // The match covers the whole object, so sending the untouched categories as well would fail
    // here.
    expect(mocked.editEvent).toHaveBeenCalledWith("ev1", {
      eventUtcTime: later.getTime(),
      eventUtcTimeString: expect.stringMatching(/^\d{2}:\d{2}$/),
      eventUtc: later.toUTCString(),
      description: "Drinks at nine",
    })
    expect(showToast).toHaveBeenCalledWith(SAVED_TEXT)
  })

  // `change` runs after the form has loaded. The last two cases change nothing and still get the
  // closed text, so that refusal comes ahead of the quiet return an unchanged form gets.
  test.each([
    [
      "a time that has passed since the form opened",
      {},
      async () => pick(new Date(Date.now() - HOUR)),
      INVALID_TIME_TEXT,
    ],
    [
      "no category left",
      {},
      async () => press("category-tile-2"),
      "Select at least one category type",
    ],
    ["a cancelled event", { cancelled: 5 }, async () => {}, CLOSED_TEXT],
    [
      "an event whose time has come",
      { eventUtcTime: Date.now() - HOUR },
      async () => {},
      CLOSED_TEXT,
    ],
  ])("refuses %s and writes nothing", async (_case, extra, change, text) => {
    await openForm(extra)
    await change()
    await press("edit-save")
    expect(mocked.editEvent).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith(text, { long: true })
  })

  test("an unchanged form writes nothing and goes back", async () => {
    await openForm()
    // Shows that the form was there, so its absence after the save means the screen was left.
    expect(screen.getByTestId("screen-EditEvent")).toBeTruthy()
    await press("edit-save")
    expect(mocked.editEvent).not.toHaveBeenCalled()
    expect(screen.queryByTestId("screen-EditEvent")).toBeNull()
    expect(screen.getByTestId("before-edit")).toBeTruthy()
  })

  test("someone else's event cannot be edited", async () => {
    // The signed-in user is `me`, so another owner id leads to the problem text in place of the
    // form.
    await openForm({ owner_id: "bob" })
    expect(screen.getByText("This event could not be loaded")).toBeTruthy()
    expect(screen.queryByTestId("edit-save")).toBeNull()
  })
})
