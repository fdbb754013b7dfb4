// Load generator for the HTTP benchmarks, run in a worker thread so that the client's work does
// not share the server's event loop. Receives { urls, headers, concurrency, requests } and
// answers { latenciesMs, elapsedMs, statuses }.
import http from "node:http"
import { parentPort, workerData } from "node:worker_threads"

const { urls, headers, concurrency, requests } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })

function get(url) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint()
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume()
      res.on("end", () =>
        resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, status: res.statusCode }),
      )
    })
    req.on("error", reject)
  })
}

const latenciesMs = new Array(requests)
const statuses = {}
let next = 0
const started = process.hrtime.bigint()
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < requests) {
      const i = next++
      const { ms, status } = await get(urls[i % urls.length])
      latenciesMs[i] = ms
      statuses[status] = (statuses[status] ?? 0) + 1
    }
  }),
)
const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6
agent.destroy()
parentPort.postMessage({ latenciesMs, elapsedMs, statuses })
