/*
 * Drives `Splash` in a stack whose other routes are probes, with analytics replaced by a mock. The
 * button tests record the finished log and the stack change in one array, so the order itself is
 * asserted. The carousel tests send scroll offsets and read the result back from the selected dot.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"
import { Dimensions } from "react-native"

import { logEvent } from "@/platform/analytics"

import { renderInStack } from "../testStack"
import { Splash } from "./Splash"

jest.mock("@/platform/analytics", () => ({
  logEvent: jest.fn(),
  osName: () => "ios",
}))

const log = jest.mocked(logEvent)
beforeEach(() => log.mockReset())

describe("splash buttons", () => {
  test.each([
    ["LOG IN", "splash-login", "tapped_login_from_splash", "Login"],
    ["REGISTER", "splash-register", "tapped_signup_from_splash", "Signup"],
  ])(
    "%s logs its event first and opens its screen once it is logged",
    async (_l, id, event, route) => {
      // The 20 ms delay exposes a handler that doesn't wait: "navigated" would then come before
      // the logged entry.
      const order: string[] = []
      log.mockImplementation(async (name) => {
        await new Promise((resolve) => setTimeout(resolve, 20))
        order.push(`logged ${name}`)
      })
      await renderInStack("Splash", { Splash }, {}, () => order.push("navigated"))
      await fireEvent.press(screen.getByTestId(id))
      expect(await screen.findByTestId(`probe-${route}`)).toBeTruthy()
      expect(order).toEqual([`logged ${event}`, "navigated"])
      expect(log.mock.calls).toEqual([[event, { os: "ios" }]])
    },
  )
})

describe("splash carousel", () => {
  // Rounded as the carousel rounds its page width, so `page * width` divides back to a whole page.
  const width = Math.round(Dimensions.get("window").width)

  function activeDots() {
    return [0, 1, 2].filter(
      (i) => screen.getByTestId(`splash-dot-${i}`).props.accessibilityState?.selected,
    )
  }

  // Pages count the copies: 0 is the copy of the third slide, 1 to 3 are the slides, 4 is the copy
  // of the first. The 150 ms wait outlasts the carousel's 90 ms settle timer.
  async function swipeTo(page: number) {
    await fireEvent.scroll(screen.getByTestId("splash-carousel"), {
      nativeEvent: { contentOffset: { x: page * width, y: 0 } },
    })
    // The carousel counts as snapped once the position has rested for a moment.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)))
  }

  test("three dots, the first one white at the start; tapping a dot moves there", async () => {
    await renderInStack("Splash", { Splash })
    expect(activeDots()).toEqual([0])
    await fireEvent.press(screen.getByTestId("splash-dot-2"))
    expect(activeDots()).toEqual([2])
  })

  test.each([
    ["forward from the third slide lands on the first", 2, 4, 0],
    ["back from the first slide lands on the third", 0, 0, 2],
    ["a plain swipe follows the slide", 0, 2, 1],
  ])("swiping %s", async (_name, from, page, landed) => {
    await renderInStack("Splash", { Splash })
    await fireEvent.press(screen.getByTestId(`splash-dot-${from}`))
    // Page 4 gives (4 - 1) % 3 = 0; page 0 gives -1, wrapped to 2.
    await swipeTo(page)
    expect(activeDots()).toEqual([landed])
  })
})
