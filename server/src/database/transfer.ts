import type { ServerConfig } from "../config.ts"

/** Writes the whole realtime database tree to a JSON file. */
export async function exportTree(_config: ServerConfig, _file: string): Promise<void> {
  throw new Error("export is not built yet")
}

/** Replaces the realtime database tree with the JSON in a file. */
export async function importTree(_config: ServerConfig, _file: string): Promise<void> {
  throw new Error("import is not built yet")
}
