/*
 * Checks the web variant of the Places address helpers in firebase mode, where calls go to the
 * functions host with the user's token instead of a key. The first hook starts the backend, stores
 * one venue, signs a user in and then switches the shared settings; the last hook puts the two
 * changed settings back. The tests build their requests from the three helpers and send them over
 * HTTP.
 */
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { PlacesStore } from "kivo-server/src/places/store.ts"
import { settings } from "@/backend"
import { startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { placesHeaders, placesKeyed, placesUrl } from "./placesService.web"

// The web build with a Firebase project reaches place search and photos through the functions,
// tested against kivo-server's functions host, with no Places key in the browser.
let backend: TestBackend
const ready = startBackend()
const saved = { backend: settings.backend, key: settings.key }

before(async () => {
  backend = await ready
  new PlacesStore(backend.server.context.sqlite).addVenues([
    {
      record: {
        place_id: "venue-kiosk",
        name: "Kiosk am Ufer",
        vicinity: "Ufer 2, Berlin",
        geometry: { location: { lat: 52.5, lng: 13.4 } },
        types: ["cafe"],
        photos: [{ photo_reference: "kiosk-front", width: 400, height: 300 }],
      },
      photos: [
        {
          photo_reference: "kiosk-front",
          width: 400,
          height: 300,
          art: { theme: "food", label: "Kiosk", hue: 40 },
          bytes: null,
        },
      ],
    },
  ])
  // In firebase mode the headers are built from the signed-in user's ID token, so a user must
  // exist before the first search.
  await backend.signInNewUser()
  // The helpers read this setting at each call, so changing it here switches all three, although
  // they were imported earlier.
  settings.backend = "firebase"
  // A key the browser must not need: the functions sign with the server's own.
  settings.key = "no-key-in-the-browser"
})
after(() => Object.assign(settings, saved))

describe("place calls of the web build in firebase mode", () => {
  test("search and details go to the functions with the user's token and no key", async () => {
    assert.equal(placesKeyed(), false)
    // The leading "/maps" is dropped on this route, so the path becomes
    // "/api/place/autocomplete/json" after the functions' base address.
    assert.ok(
      placesUrl("/maps/api/place/autocomplete/json").startsWith(settings.FUNCTIONS_BASE_URL),
    )
    const get = async (path: string, query: string) => {
      const res = await fetch(`${placesUrl(path)}?${query}`, { headers: await placesHeaders() })
      return (await res.json()) as Record<string, any>
    }
    const found = await get("/maps/api/place/autocomplete/json", "input=berl&types=geocode")
    assert.equal(found.status, "OK")
    assert.equal(found.predictions[0].description, "Berlin, Germany")
    // The id comes from the service and goes into a hand-built query, so it is escaped in case it
    // holds reserved characters.
    const placeId = encodeURIComponent(found.predictions[0].place_id)
    const details = await get("/maps/api/place/details/json", `place_id=${placeId}`)
    assert.ok(Math.abs(details.result.geometry.location.lat - 52.52) < 0.05)
  })

  test("a photo address loads a picture through the functions", async () => {
    const url = `${placesUrl("/maps/api/place/photo")}?photoreference=kiosk-front&maxwidth=200`
    // No headers are sent: an image element cannot add an authorization header, so the photo
    // address has to work by itself, unlike search.
    const res = await fetch(url)
    assert.equal(res.status, 200)
    assert.equal(res.headers.get("content-type"), "image/jpeg")
  })

  test("without the user's token the search is refused by the functions", async () => {
    const headers = await placesHeaders()
    // Shows that a token is available, so the 401 below comes from leaving it out and not from a
    // missing sign-in.
    assert.match(headers.authorization ?? "", /^Bearer .+/)
    const res = await fetch(`${placesUrl("/maps/api/place/autocomplete/json")}?input=berl`)
    assert.equal(res.status, 401)
  })
})
