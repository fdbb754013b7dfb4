import type { ServerConfig } from "../config.ts"

/** Adds venues from a file; answers how many. */
export async function importPlacesFile(_config: ServerConfig, _file: string): Promise<number> {
  throw new Error("import-places is not built yet")
}
