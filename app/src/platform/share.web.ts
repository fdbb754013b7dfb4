import { showToast } from "@/ui/toast"

import { showDialog } from "./dialog"
import { readableLink, type ShareContent, type ShareOutcome } from "./share.shared"

export type { ShareContent, ShareOutcome }

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

const browser = (): ShareNavigator | undefined =>
  (globalThis as { navigator?: ShareNavigator }).navigator

/** Copies through the old selection command, for pages without the async clipboard. */
function copyBySelection(text: string): boolean {
  if (typeof document === "undefined") return false
  const area = document.createElement("textarea")
  area.value = text
  area.setAttribute("readonly", "")
  area.style.position = "fixed"
  area.style.opacity = "0"
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand("copy")
  } catch {
    return false
  } finally {
    document.body.removeChild(area)
  }
}

/** Writes text to the clipboard; true when it got there. */
async function copyToClipboard(text: string): Promise<boolean> {
  const clipboard = browser()?.clipboard
  if (clipboard) {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): try the selection command.
    }
  }
  return copyBySelection(text)
}

/**
 * Shares through the browser's own share sheet where it has one; otherwise shows the message and,
 * under the event's name, the link as a person reads it in a dialog whose "Copy link" button puts
 * the whole link on the clipboard.
 */
export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  const nav = browser()
  if (typeof nav?.share === "function") {
    try {
      await nav.share({ title: content.title, text: content.message, url: content.url })
      return "shared"
    } catch (e) {
      if ((e as { name?: string }).name === "AbortError") return "dismissed"
      // Refused outright (no user gesture left, unsupported data): fall back to the dialog.
    }
  }
  const link = content.url ?? ""
  const title = content.title ?? content.subject ?? "Share"
  // A message that only repeats the title (the slogan) is shown once.
  const message = content.message === title ? undefined : content.message
  return new Promise<ShareOutcome>((resolve) => {
    const shown = [content.linkTitle, link && readableLink(link)].filter(Boolean).join("\n")
    showDialog(title, [message, shown].filter(Boolean).join("\n\n"), [
      { text: "Close", style: "cancel", onPress: () => resolve("dismissed") },
      {
        text: "Copy link",
        onPress: () => {
          void copyToClipboard(link).then((copied) => {
            showToast(copied ? "Link copied" : "Could not copy the link", { error: !copied })
            resolve(copied ? "shared" : "failed")
          })
        },
      },
    ])
  })
}
