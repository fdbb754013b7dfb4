// Test fixture: drags a thumb of the age range slider the way a finger would, through the
// responder events the slider's thumbs listen to.
import { act, screen } from "@testing-library/react-native"

interface HostNode {
  type: unknown
  props: Record<string, unknown>
  children?: (HostNode | string)[]
}

function responders(node: HostNode | string, found: HostNode[] = []): HostNode[] {
  if (typeof node === "object" && node) {
    // Host views only: a component passing the handler down would count the thumb twice.
    if (typeof node.type === "string" && typeof node.props?.onResponderMove === "function") {
      found.push(node)
    }
    for (const child of node.children ?? []) responders(child, found)
  }
  return found
}

/** A one-finger touch at `x`, moved from `previousX`, at time `t`. */
function touch(x: number, previousX: number, t: number) {
  return {
    nativeEvent: { pageX: x, pageY: 0, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: t,
          previousPageX: previousX,
          previousPageY: 0,
          previousTimeStamp: t - 1,
        },
      ],
    },
  }
}

/**
 * Drags the lower or upper thumb of the age range slider on screen by `dx` points. The slider's own
 * responders are, in order: the selected track, the lower thumb, the upper thumb.
 */
export async function dragThumb(thumb: "lower" | "upper", dx: number) {
  const handlers = responders(screen.getByTestId("age-range-slider") as unknown as HostNode)
  const target = handlers[thumb === "lower" ? handlers.length - 2 : handlers.length - 1]
  const call = (name: string, event: object) => (target.props[name] as (e: object) => void)(event)
  await act(async () => {
    call("onResponderGrant", touch(500, 500, 2))
    call("onResponderMove", touch(500 + dx, 500, 3))
    call("onResponderRelease", touch(500 + dx, 500 + dx, 4))
  })
}
