import type { ServerContext, ServerModule } from "../context.ts"

/** The storage service. */
export async function createStorageModule(_ctx: ServerContext): Promise<ServerModule> {
  return { name: "storage" }
}
