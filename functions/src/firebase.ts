// The production binding: the router and the triggers as Cloud Functions (2nd gen).
import { getApps, initializeApp } from "firebase-admin/app"
import { getAuth } from "firebase-admin/auth"
import { getDatabase } from "firebase-admin/database"
import { defineSecret, defineString } from "firebase-functions/params"
import { onValueWritten } from "firebase-functions/v2/database"
import { onRequest } from "firebase-functions/v2/https"
import { adminFunctionsData } from "./adminData.ts"
import type { FunctionsData } from "./data.ts"
import { resolveLinkRequest, type LinkSettings } from "./links.ts"
import { placesProxy } from "./placesProxy.ts"
import { placesWebClient } from "./placesWeb.ts"
import { handleRequest } from "./router.ts"
import { indexEvent, indexUserLoc, syncUserCard } from "./triggers.ts"

/** The Places server key, kept in Secret Manager. */
const placesKey = defineSecret("PLACES_SERVER_KEY")
const placesHost = defineString("PLACES_HOST", { default: "https://maps.googleapis.com" })
const webLinkPrefix = defineString("WEB_LINK_PREFIX")
const appBundleId = defineString("APP_BUNDLE_ID", { default: "com.kivo.app" })
const androidCertFingerprints = defineString("ANDROID_CERT_SHA256", { default: "" })
const iosTeamId = defineString("IOS_TEAM_ID", { default: "" })
const linkPath = defineString("LINK_PATH", { default: "/links" })

let data: FunctionsData | undefined
function functionsData(): FunctionsData {
  if (!getApps().length) initializeApp()
  data ??= adminFunctionsData(
    getDatabase(),
    placesWebClient(placesHost.value(), () => placesKey.value()),
  )
  return data
}

/** The four location endpoints, and place search and photos for the web app. */
export const api = onRequest({ secrets: [placesKey], cors: true }, async (req, res) => {
  const answer = await handleRequest(
    { method: req.method, path: req.url, authorization: req.get("authorization") },
    {
      data: functionsData(),
      verifyIdToken: (token) => getAuth().verifyIdToken(token),
      places: placesProxy(placesHost.value(), () => placesKey.value()),
    },
  )
  if (answer.headers) res.set(answer.headers)
  if (answer.body instanceof Uint8Array) res.status(answer.status).send(Buffer.from(answer.body))
  else if (answer.body === null) res.status(answer.status).end()
  else res.status(answer.status).json(answer.body)
})

/** The link domain: event links and the app association files. */
export const links = onRequest(async (req, res) => {
  const settings: LinkSettings = {
    webLinkPrefix: webLinkPrefix.value(),
    appBundleId: appBundleId.value(),
    androidCertFingerprints: androidCertFingerprints
      .value()
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    iosTeamId: iosTeamId.value(),
    linkPath: linkPath.value(),
  }
  const query = new URLSearchParams(req.originalUrl.split("?")[1] ?? "")
  const answer = resolveLinkRequest(req.path, query, settings) ?? {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: "Not found",
  }
  res.status(answer.status).set(answer.headers).send(answer.body)
})

/** Keeps the public card of a user in step with the profile. */
export const userCard = onValueWritten("users/{uid}", (event) =>
  syncUserCard(functionsData(), event.params.uid, event.data.before.val(), event.data.after.val()),
)

/** Keeps the geo index of events in step with their venue and time. */
export const eventGeo = onValueWritten("events/{eventId}", (event) =>
  indexEvent(
    functionsData(),
    event.params.eventId,
    event.data.before.val(),
    event.data.after.val(),
  ),
)

/** Keeps the geo index of users' last positions in step. */
export const userLocGeo = onValueWritten("userLocs/{uid}", (event) =>
  indexUserLoc(functionsData(), event.params.uid, event.data.before.val(), event.data.after.val()),
)
