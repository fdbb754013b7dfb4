import { resolveLinkRequest, type LinkSettings } from "kivo-functions/links"
import type { ServerContext, ServerModule } from "../context.ts"

/**
 * The link domain, served by kivo-server itself: event links under `config.linkPath` redirect a
 * browser to the web app's event page, and the App Links / Universal Links association files
 * are made from the settings.
 */
export async function createLinksModule(ctx: ServerContext): Promise<ServerModule> {
  const { config } = ctx
  return {
    name: "links",
    handle(req, res, url) {
      if (req.method !== "GET" && req.method !== "HEAD") return false
      const settings: LinkSettings = {
        webLinkPrefix: config.webLinkPrefix ?? ctx.originOf(req),
        appBundleId: config.appBundleId,
        androidCertFingerprints: config.androidCertFingerprints,
        iosTeamId: config.iosTeamId,
        linkPath: config.linkPath,
      }
      const answer = resolveLinkRequest(url.pathname, url.searchParams, settings)
      if (!answer) return false
      res.writeHead(answer.status, {
        ...answer.headers,
        "Content-Length": Buffer.byteLength(answer.body),
      })
      res.end(req.method === "HEAD" ? undefined : answer.body)
      return true
    },
  }
}
