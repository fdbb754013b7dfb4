// Type-aware lint for kivo-server (see the shared config for the rules).
import { nodeLintConfig } from "../eslint.node.mjs"

export default nodeLintConfig(import.meta.dirname, ["bench/results/**"])
