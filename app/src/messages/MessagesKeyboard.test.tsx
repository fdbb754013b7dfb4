/*
 * Renders the Messages screen once per platform over a fake native View, then checks the behavior
 * and offset that reach KeyboardAvoidingView. The fake answers window measurements from mockTop,
 * so the test moves the screen by changing that variable and firing a layout event, after which
 * the new offset must show.
 */
import { fireEvent, screen } from "@testing-library/react-native"
import { KeyboardAvoidingView } from "react-native"

import { renderInStack } from "@/people/testing/renderInStack"

import { Messages } from "./Messages"

// Which phone the screen runs on, and where the native view reports the screen's top.
let mockOS: "ios" | "android" = "ios"
let mockTop = 0
// Getters read mockOS at each access, so the platform a case sets counts although the module was
// imported before it. Plain values would be fixed when the factory runs.
jest.mock("@/app/platform", () => ({
  get isIOS() {
    return mockOS === "ios"
  },
  get isAndroid() {
    return mockOS === "android"
  },
  isWeb: false,
}))
// The native view, with the window measurement the phone would answer.
jest.mock("react-native/Libraries/Components/View/View", () => {
  const React = jest.requireActual<typeof import("react")>("react")
  class View extends React.Component<{ children?: React.ReactNode }> {
    static displayName = "View"
    render() {
      return React.createElement("View", this.props, this.props.children)
    }
    measureInWindow(callback: (x: number, y: number, width: number, height: number) => void) {
      // The bottom edge stays at 844: a top of 103 gives a height of 741.
      callback(0, mockTop, 390, 844 - mockTop)
    }
    measure(callback: (...frame: number[]) => void) {
      callback(0, 0, 390, 844 - mockTop, 0, mockTop)
    }
    measureLayout() {}
    focus() {}
    blur() {}
    setNativeProps() {}
  }
  return { __esModule: true, default: View }
})

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } }

test.each([
  ["ios", "padding"],
  ["android", "height"],
] as const)(
  "on %s the keyboard offset is the measured bottom of the header, as it changes",
  async (os, behavior) => {
    mockOS = os
    await renderInStack(
      "Messages",
      Messages,
      { userData: { uid: "me" }, myMessages: [] },
      {
        group_id: "lu",
        profile: { username: "Lu" },
      },
    )
    const frame = screen.getByTestId("conversation-frame")
    const avoiding = () => screen.UNSAFE_getByType(KeyboardAvoidingView).props
    // Two tops show that the offset is measured again after a layout, not kept from the first.
    for (const top of [103, 147]) {
      mockTop = top
      await fireEvent(frame, "layout", layout)
      expect(avoiding()).toMatchObject({ behavior, keyboardVerticalOffset: top })
    }
  },
)
