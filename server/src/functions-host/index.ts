import type { ServerContext, ServerModule } from "../context.ts"

/** The functions-host service. */
export async function createFunctionsHostModule(_ctx: ServerContext): Promise<ServerModule> {
  return { name: "functions-host" }
}
