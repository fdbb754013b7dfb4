// Kivo's service worker: keeps the app's shell for a reload without a network, and shows and
// opens the app's notifications.
const SHELL_CACHE = "kivo-shell-v1"
const SHELL_PAGE = "/"
// Build files named by their content never change: they are served from the cache first.
const IMMUTABLE = /^\/(_expo\/static|assets)\//
const OPEN_MESSAGE = "kivo-open-target"

// The page and the files it names (bundle, styles), so the next start works offline even if it
// comes straight after the first one.
async function cacheShell() {
  const cache = await caches.open(SHELL_CACHE)
  const page = await fetch(SHELL_PAGE, { cache: "no-cache" })
  if (!page.ok) return
  const html = await page.clone().text()
  await cache.put(SHELL_PAGE, page)
  const files = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)]
    .map((m) => m[1])
    .filter((url) => IMMUTABLE.test(url) || /\.(png|ico|json)$/.test(url))
  await Promise.all(
    files.map((url) =>
      fetch(url).then(
        (response) => (response.ok ? cache.put(url, response) : undefined),
        () => undefined,
      ),
    ),
  )
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    cacheShell()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n !== SHELL_CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener("fetch", (event) => {
  const request = event.request
  if (request.method !== "GET") return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === "navigate") {
    // The page from the network, so a new build shows at once; the kept one when offline. Every
    // path of the app is the same page.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone()
            caches.open(SHELL_CACHE).then((cache) => cache.put(SHELL_PAGE, copy))
          }
          return response
        })
        .catch(() => caches.match(SHELL_PAGE).then((kept) => kept || Response.error())),
    )
    return
  }
  if (IMMUTABLE.test(url.pathname)) {
    event.respondWith(
      caches.match(request).then(
        (kept) =>
          kept ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone()
              caches.open(SHELL_CACHE).then((cache) => cache.put(request, copy))
            }
            return response
          }),
      ),
    )
  }
  // Everything else (the backend's answers, pictures, map tiles) goes to the network as usual.
})

// A push from Cloud Messaging (production): its data carries the notification's fields.
self.addEventListener("push", (event) => {
  let payload = {}
  try {
    payload = event.data ? event.data.json() : {}
  } catch {
    payload = {}
  }
  const data = payload.data || payload
  const shown = payload.notification || data
  // The target rides as flat texts (`screen` with `uid` or `eventId`), or as one JSON text.
  let target = data.target || { screen: data.screen, uid: data.uid, eventId: data.eventId }
  if (typeof target === "string") {
    try {
      target = JSON.parse(target)
    } catch {
      target = undefined
    }
  }
  event.waitUntil(
    self.registration.showNotification(shown.title || "Kivo", {
      body: shown.body || "",
      tag: data.id || undefined,
      icon: "/icons/icon-192.png",
      data: { target, path: pathOf(target) },
    }),
  )
})

function isId(value) {
  return typeof value === "string" && value !== "" && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value)
}

function pathOf(target) {
  if (!target) return "/"
  if (target.screen === "Conversation" && isId(target.uid))
    return `/chat/${encodeURIComponent(target.uid)}`
  if (isId(target.eventId)) return `/event/${encodeURIComponent(target.eventId)}`
  return "/"
}

// A click brings the open app forward and lets it open the target; without one it opens the
// target's own address.
self.addEventListener("notificationclick", (event) => {
  event.notification.close()
  const data = event.notification.data || {}
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows[0]
      if (open) {
        open.postMessage({ type: OPEN_MESSAGE, target: data.target })
        return open.focus()
      }
      return self.clients.openWindow(data.path || pathOf(data.target))
    }),
  )
})
