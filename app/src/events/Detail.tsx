// The stacks import the event screen from here; it lives in its own folder with its parts.
export { Detail } from "./Detail/Detail"
