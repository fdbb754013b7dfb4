import type { ServerConfig } from "../config.ts"

/** Writes the deterministic demo data. */
export async function seedDemo(_config: ServerConfig): Promise<void> {
  throw new Error("seed is not built yet")
}
