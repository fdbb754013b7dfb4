// A kivo-server on 127.0.0.1 over a fresh data directory holding the demo seed (three cities with
// venues, demo users and events), serving a web build of the app. Shared by the home journeys and
// the first-pin benchmark.
import fs from "node:fs"
import net from "node:net"
import os from "node:os"
import path from "node:path"
import { testConfig } from "../../server/src/config.ts"
import { seedDemo } from "../../server/src/seed/index.ts"
import { createServer, type KivoServer } from "../../server/src/server.ts"

/** The seeded city the journeys and the benchmark stand in: Berlin. */
export const SEEDED_CITY = { latitude: 52.52, longitude: 13.405 }

export interface SeededServer {
  url: string
  server: KivoServer
  demoEmail: string
  demoPassword: string
  close(): Promise<void>
}

/** A port free right now; the seed writes picture addresses under the origin it will serve. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once("error", reject)
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Seeds a temporary data directory and serves `webDir` from it; `close` removes it all. */
export async function startSeededServer(webDir: string): Promise<SeededServer> {
  if (!fs.existsSync(path.join(webDir, "index.html"))) {
    throw new Error(`no web build in ${webDir}: run expo export --platform web first`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-home-"))
  const port = await freePort()
  const publicOrigin = `http://127.0.0.1:${port}`
  const config = testConfig({ dataDir, webDir, port, publicOrigin })
  await seedDemo(config, { seed: "kivo-demo", log: () => undefined })
  const server = await createServer(config)
  const { url } = await server.listen(port, "127.0.0.1")
  return {
    url,
    server,
    demoEmail: config.demoEmail,
    demoPassword: config.demoPassword,
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
