import type { ServerContext, ServerModule } from "../context.ts"

/** The auth service. */
export async function createAuthModule(_ctx: ServerContext): Promise<ServerModule> {
  return { name: "auth" }
}
