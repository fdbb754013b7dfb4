import type { ServerContext, ServerModule } from "../context.ts"

/** The places service. */
export async function createPlacesModule(_ctx: ServerContext): Promise<ServerModule> {
  return { name: "places" }
}
