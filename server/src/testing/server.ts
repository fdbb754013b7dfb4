import { after } from "node:test"
import { testConfig, type ServerConfig } from "../config.ts"
import { createServer, type KivoServer } from "../server.ts"

export interface TestServer {
  server: KivoServer
  /** http://127.0.0.1:PORT */
  url: string
  host: string
  port: number
}

/**
 * Starts a fresh in-memory kivo-server on an ephemeral loopback port, stopped when the suite ends.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const server = await createServer(testConfig(overrides))
  const { host, port, url } = await server.listen(0, "127.0.0.1")
  after(() => server.close())
  return { server, url, host, port }
}
