/*
 * Turns a command line into one run of the server or of a data task, and its result into the exit
 * status. Flags become overrides laid over the environment's configuration, and the first
 * positional picks the command. Data commands do their work and return, while start stays pending
 * until a signal arrives. Failures are thrown rather than handled where they occur, so they all
 * reach the single handler at the bottom.
 */
import { parseArgs } from "node:util"
import { loadConfig, type ServerConfig } from "./config.ts"
import { createServer } from "./server.ts"

const usage = `Usage: kivo-server <command> [options]

Commands:
  start                 serve every service (and the web app) on one port
  seed --demo           write the deterministic demo data into the data directory
  import-places FILE    add venues from a Places-shaped JSON file or an OpenStreetMap GeoJSON export
  export FILE           write the realtime database tree to FILE as JSON
  import FILE           replace the realtime database tree with the JSON in FILE
  reports [--json]      list the reports users made of other users, oldest first
  notifications [--json]
                        list the push notifications the functions sent (kept in a local outbox:
                        nothing reaches a push service), with the device token each went to

Options:
  --host HOST           address to listen on (default 127.0.0.1)
  --port PORT           port (default 8787)
  --data-dir DIR        data directory (default ./.kivo)
  --project ID          Firebase project id (default demo-kivo)
  --web-dir DIR         folder of the web build to serve
`

async function main(argv: string[]): Promise<number> {
  // Parsing is strict by default, so an unknown flag or a missing option value throws here and
  // ends as exit status 1, not the 2 of an unknown command.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      host: { type: "string" },
      port: { type: "string" },
      "data-dir": { type: "string" },
      project: { type: "string" },
      "web-dir": { type: "string" },
      demo: { type: "boolean" },
      json: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  })
  const [command, file] = positionals
  if (values.help || !command) {
    process.stdout.write(usage)
    // Asking for help succeeds even without a command; leaving the command out prints the same
    // text but counts as a usage error.
    return command || values.help ? 0 : 2
  }
  // Only flags that were given become keys: loadConfig spreads these last, so a key holding
  // undefined would wipe out the environment's value or the default.
  const overrides: Partial<ServerConfig> = {}
  if (values.host) overrides.host = values.host
  // The test is on the string, so `--port 0` passes ("0" is truthy) and arrives as the number 0.
  if (values.port) overrides.port = Number(values.port)
  if (values["data-dir"]) overrides.dataDir = values["data-dir"]
  if (values.project) overrides.projectId = values.project
  if (values["web-dir"]) overrides.webDir = values["web-dir"]
  const config = loadConfig(overrides)

  switch (command) {
    case "start":
      return start(config)
    case "export":
    case "import": {
      if (!file) throw new Error(`${command} needs a FILE`)
      const { exportTree, importTree } = await import("./database/transfer.ts")
      if (command === "export") await exportTree(config, file)
      else await importTree(config, file)
      return 0
    }
    case "seed": {
      const { seedDemo } = await import("./seed/index.ts")
      await seedDemo(config)
      return 0
    }
    case "reports": {
      const { formatReports, listReports } = await import("./database/reports.ts")
      const rows = listReports(config)
      process.stdout.write(values.json ? JSON.stringify(rows, null, 2) + "\n" : formatReports(rows))
      return 0
    }
    case "notifications": {
      const { formatOutbox, listOutbox } = await import("./messaging/outbox.ts")
      const rows = listOutbox(config)
      process.stdout.write(values.json ? JSON.stringify(rows, null, 2) + "\n" : formatOutbox(rows))
      return 0
    }
    case "import-places": {
      if (!file) throw new Error("import-places needs a FILE")
      const { importPlacesFile } = await import("./places/import.ts")
      const count = await importPlacesFile(config, file)
      console.log(`kivo-server: imported ${count} venues`)
      return 0
    }
    default:
      process.stderr.write(`Unknown command: ${command}\n\n${usage}`)
      return 2
  }
}

async function start(config: ServerConfig): Promise<number> {
  const server = await createServer(config)
  const { host, port } = await server.listen(config.port, config.host)
  console.log(`kivo-server listening on http://${host}:${port}`)
  console.log(`kivo-server data directory: ${config.dataDir ?? "(in memory)"}`)
  // Each handler fires once, so a repeat of the same signal during the close below gets Node's
  // default action and kills the process at once.
  await new Promise<void>((resolve) => {
    const stop = () => resolve()
    process.once("SIGINT", stop)
    process.once("SIGTERM", stop)
  })
  // Awaited before returning, because the status returned leads straight to process.exit, which
  // would cut off a close still under way.
  await server.close()
  console.log("kivo-server stopped")
  return 0
}

// Exits explicitly, so open handles cannot keep a finished command alive.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`kivo-server: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  },
)
