// Type-aware lint for the browser journeys (see the shared config for the rules).
import { nodeLintConfig } from "../eslint.node.mjs"

export default nodeLintConfig(import.meta.dirname, ["artifacts/**"])
