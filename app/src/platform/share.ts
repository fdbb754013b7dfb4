import { Share } from "react-native"

import { isAndroid } from "@/app/platform"

import type { ShareContent, ShareOutcome } from "./share.shared"

export type { ShareContent, ShareOutcome }

/**
 * Opens the system share sheet with the content. Android's sheet has no field for a URL, so there
 * the URL travels at the end of the message.
 */
export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  const message =
    isAndroid && content.url
      ? [content.message, content.url].filter(Boolean).join("\n")
      : content.message
  try {
    const result = await Share.share(
      { title: content.title, message: message ?? "", url: content.url },
      {
        subject: content.subject,
        dialogTitle: content.title,
        excludedActivityTypes: content.excludedActivityTypes,
      },
    )
    return result.action === Share.dismissedAction ? "dismissed" : "shared"
  } catch {
    return "failed"
  }
}
