/*
 * Looks up the icon name for a kind of notification in one fixed table; NotificationBanner draws
 * the result.
 */
import type { ComponentProps } from "react"

import type { NotificationKind } from "@/backend/records"
import type MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"

type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"]

/**
 * The Record type requires an entry for every kind, so adding a kind without an icon fails the
 * type check.
 */
const ICONS: Record<NotificationKind, IconName> = {
  message: "message-text-outline",
  invite: "email-open-outline",
  ping: "map-marker-question-outline",
  answer: "map-marker-check-outline",
  attendee: "account-plus-outline",
  reminder: "clock-outline",
  eventChanged: "calendar-edit",
  eventCancelled: "calendar-remove-outline",
}

/** The icon that stands for a kind of notification. */
export function kindIcon(kind: NotificationKind): IconName {
  return ICONS[kind]
}
