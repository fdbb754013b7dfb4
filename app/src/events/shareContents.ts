import type { ShareContent } from "@/platform/share"

/** iOS targets hidden from every share that carries an event link. */
export const EVENT_SHARE_EXCLUDED = [
  "com.apple.UIKit.activity.AirDrop",
  "com.apple.UIKit.activity.AssignToContact",
  "com.apple.UIKit.activity.AddToReadingList",
  "com.apple.UIKit.activity.OpenInIBooks",
]

const SLOGAN = "Find your crew, wherever you go"

function attending(username: string | undefined, name: string): string {
  return `${username ?? ""} is attending this event on Kivo: \n${name}`
}

const hasName = (name: unknown): name is string => typeof name === "string" && name !== ""

/** "Invite from contacts": the event link with the inviting text. */
export function inviteFromContactsContent(
  link: string,
  username: string | undefined,
  eventName: unknown,
): ShareContent {
  return {
    title: "Kivo event:",
    message: "Your fellow Vodaroz are inviting you to a group event",
    url: link,
    subject: hasName(eventName) ? attending(username, eventName) : "You have an invite",
    ...(hasName(eventName) ? { linkTitle: eventName } : null),
    excludedActivityTypes: EVENT_SHARE_EXCLUDED,
  }
}

/** The header share icon's content, prepared before the link exists (its `url` comes later). */
export function headerShareContent(username: string | undefined, name: unknown): ShareContent {
  return {
    message: hasName(name) ? attending(username, name) : SLOGAN,
    subject: hasName(name) ? `Join me at this Kivo event: ${name}` : SLOGAN,
    excludedActivityTypes: EVENT_SHARE_EXCLUDED,
  }
}

/** "Share Kivo with friends": the app invitation link, no event link. */
export function shareKivoContent(appInviteLink: string): ShareContent {
  return { title: SLOGAN, message: "Join me on Kivo!", url: appInviteLink }
}
