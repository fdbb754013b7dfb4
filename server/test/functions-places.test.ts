/*
 * Calls the functions' place routes over HTTP and checks their answers, their token checks and
 * their parameter limits. The `before` hook prepares the shared state by creating a user, minting
 * the token that `get` sends by default and seeding one venue with a photo. The photo tests depend
 * on that venue, while the autocomplete and details tests look up a city.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { FUNCTIONS_PATH_PREFIX } from "../src/functions-host/index.ts"
import { PlacesStore } from "../src/places/store.ts"
import { startTestServer } from "../src/testing/server.ts"

// The web app's place search and photos through the functions: the browser sends no Places key,
// the functions add the server's own.
const t = await startTestServer()
const ctx = t.server.context
const base = `${t.url}${FUNCTIONS_PATH_PREFIX}/api/place`
/**
 * Stays empty until `before` has run, so it must be read inside a test or a call and not while the
 * module loads.
 */
let token = ""

before(async () => {
  const { uid } = await ctx.services.auth!.createEmailUser({
    email: "places@kivo.test",
    password: "secret-123",
  })
  token = await ctx.services.auth!.mintIdToken(uid)
  // The store is opened on the running server's own database, which is how the routes come to see
  // the venue. The photo reference must be the same in the record and in the photo entry. No image
  // bytes are stored, yet the photo route still answers with a JPEG.
  new PlacesStore(ctx.sqlite).addVenues([
    {
      record: {
        place_id: "pl-cafe",
        name: "Café Central",
        vicinity: "1 Unter den Linden",
        geometry: { location: { lat: 52.517, lng: 13.389 } },
        types: ["cafe", "establishment"],
        photos: [{ photo_reference: "ph-cafe", width: 400, height: 300, html_attributions: [] }],
      },
      photos: [
        {
          photo_reference: "ph-cafe",
          width: 400,
          height: 300,
          art: { theme: "food", label: "Café Central", hue: 20 },
          bytes: null,
        },
      ],
    },
  ])
})

/**
 * The default is worked out on each call, so it picks up the token set by `before`. Passing null
 * sends no header at all; undefined would bring the default back.
 */
const get = (path: string, authorization: string | null = `Bearer ${token}`) =>
  fetch(`${base}${path}`, { headers: authorization ? { authorization } : {} })

describe("place routes of the functions", () => {
  test("autocomplete and details answer as the Places service does, with no key sent", async () => {
    const found = await get("/autocomplete/json?input=berl&types=geocode&language=en")
    assert.equal(found.status, 200)
    const predictions = (await found.json()) as {
      status: string
      predictions: { description: string; place_id: string }[]
    }
    assert.equal(predictions.status, "OK")
    assert.equal(predictions.predictions[0]!.description, "Berlin, Germany")

    const placeId = encodeURIComponent(predictions.predictions[0]!.place_id)
    const details = (await (await get(`/details/json?place_id=${placeId}`)).json()) as {
      status: string
      result: { geometry: { location: { lat: number } } }
    }
    assert.equal(details.status, "OK")
    // Accepts a latitude within 0.05 degrees of 52.52.
    assert.ok(Math.abs(details.result.geometry.location.lat - 52.52) < 0.05)
  })

  test("a key the browser sends is dropped, not passed on", async () => {
    const res = await get("/autocomplete/json?input=berl&types=geocode&key=someone-elses-key")
    assert.equal(((await res.json()) as { status: string }).status, "OK")
  })

  test("a photo loads without a token, as an image tag asks for it", async () => {
    // An image tag cannot add an Authorization header, so null is passed here.
    const res = await get("/photo?photoreference=ph-cafe&maxheight=100&maxwidth=200", null)
    assert.equal(res.status, 200)
    assert.equal(res.headers.get("content-type"), "image/jpeg")
    const bytes = new Uint8Array(await res.arrayBuffer())
    // A JPEG starts with the bytes FF D8, so this checks the content as well as the header.
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8])
    const missing = await get("/photo?photoreference=no-such-photo&maxwidth=200", null)
    assert.equal(missing.status, 404)
  })

  test("refuses calls without a token and parameters out of bounds", async () => {
    // The photo cases send no token and still expect 400, because that route asks for none. On the
    // other routes a missing token and an invalid one both give 401.
    const cases: [path: string, authorization: string | null, status: number, code: string][] = [
      ["/autocomplete/json?input=berl", null, 401, "UNAUTHENTICATED"],
      ["/details/json?place_id=x", "Bearer not-a-token", 401, "UNAUTHENTICATED"],
      ["/autocomplete/json?types=geocode", `Bearer ${token}`, 400, "INVALID_ARGUMENT"],
      ["/autocomplete/json?input=a&types=cities", `Bearer ${token}`, 400, "INVALID_ARGUMENT"],
      [`/autocomplete/json?input=${"a".repeat(300)}`, `Bearer ${token}`, 400, "INVALID_ARGUMENT"],
      ["/photo?photoreference=ph-cafe&maxwidth=99999", null, 400, "INVALID_ARGUMENT"],
      ["/photo", null, 400, "INVALID_ARGUMENT"],
    ]
    for (const [path, authorization, status, code] of cases) {
      const res = await get(path, authorization)
      assert.equal(res.status, status, path)
      const body = (await res.json()) as { error: { code: string } }
      assert.equal(body.error.code, code, path)
    }
  })
})
