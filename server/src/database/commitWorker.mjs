// Starts the commit worker from its TypeScript source, whether or not the process that started
// the worker loaded TypeScript through a flag.
import { tsImport } from "tsx/esm/api"

await tsImport("./commitWorker.ts", import.meta.url)
