// The production binding: the router, the triggers and the schedules as Cloud Functions (2nd gen).
import { getApps, initializeApp } from "firebase-admin/app"
import { getAuth } from "firebase-admin/auth"
import { getDatabase } from "firebase-admin/database"
import { getMessaging } from "firebase-admin/messaging"
import { defineSecret, defineString } from "firebase-functions/params"
import { onValueWritten } from "firebase-functions/v2/database"
import { onRequest } from "firebase-functions/v2/https"
import { onSchedule } from "firebase-functions/v2/scheduler"
import { adminFunctionsData } from "./adminData.ts"
import { adminPushSender } from "./adminMessaging.ts"
import { paths, type FunctionsData } from "./data.ts"
import { resolveLinkRequest, type LinkSettings } from "./links.ts"
import { placesProxy } from "./placesProxy.ts"
import { placesWebClient } from "./placesWeb.ts"
import { handleRequest } from "./router.ts"
import { indexUserLoc, PATH_TRIGGERS, SCHEDULES, TRIGGERS, type DataTrigger } from "./triggers.ts"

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
  data ??= {
    ...adminFunctionsData(
      getDatabase(),
      placesWebClient(placesHost.value(), () => placesKey.value()),
    ),
    // Notifications go to the devices registered under their users, through Cloud Messaging.
    sendPush: adminPushSender(getMessaging()),
  }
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

/**
 * One function per field a trigger reads (deployed as `<group>-<field>`): a write elsewhere in
 * the instance (a message under a user, a check-in under an event) runs none of them, and none
 * is handed more than its field. Each reads the trigger's other fields, which are small, to
 * hand the trigger the record of them all.
 */
function fieldFunctions(trigger: DataTrigger) {
  const fields = trigger.fields ?? []
  return Object.fromEntries(
    fields.map((field) => [
      field,
      onValueWritten(`${trigger.collection}/{key}/${field}`, async (event) => {
        const data = functionsData()
        const { key } = event.params as { key: string }
        const others = await Promise.all(
          fields
            .filter((f) => f !== field)
            .map(async (f) => [f, await data.get(`${trigger.collection}/${key}/${f}`)] as const),
        )
        const record = (value: unknown) => {
          const r: Record<string, unknown> = {}
          for (const [f, v] of others) if (v !== null && v !== undefined) r[f] = v
          if (value !== null && value !== undefined) r[field] = value
          return Object.keys(r).length ? r : null
        }
        await trigger.run(
          data,
          key,
          record(event.data.before.val()),
          record(event.data.after.val()),
        )
      }),
    ]),
  )
}

const triggerOn = (collection: string) => TRIGGERS.find((t) => t.collection === collection)!

/** Keeps the public card of a user in step with the profile's public fields. */
export const userCard = fieldFunctions(triggerOn(paths.users))

/** Keeps the geo index of events in step with their venue and time. */
export const eventGeo = fieldFunctions(triggerOn(paths.events))

/** Keeps the geo index of users' last positions in step. */
export const userLocGeo = onValueWritten("userLocs/{uid}", (event) =>
  indexUserLoc(functionsData(), event.params.uid, event.data.before.val(), event.data.after.val()),
)

/** What notifies whom: one function per path trigger (deployed as `notify-<name>`). */
export const notify = Object.fromEntries(
  PATH_TRIGGERS.map((trigger) => [
    trigger.name,
    onValueWritten(trigger.path, (event) =>
      trigger.run(
        functionsData(),
        event.params as Record<string, string>,
        event.data.before.val(),
        event.data.after.val(),
      ),
    ),
  ]),
)

/** The scheduled functions (the reminders), each under its own name. */
export const scheduled = Object.fromEntries(
  SCHEDULES.map((schedule) => [
    schedule.name,
    onSchedule(schedule.every.schedule, async () => {
      await schedule.run(functionsData())
    }),
  ]),
)
