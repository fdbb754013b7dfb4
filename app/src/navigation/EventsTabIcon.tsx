import { useAppSelector } from "@/store/hooks"

import { IconWithBadge } from "./IconWithBadge"

/** The Events tab's icon, badged with the number of unread invites. */
export function EventsTabIcon({ color, size }: { color: string; size: number }) {
  const unread = useAppSelector((state) => state.unreadInvites)
  return (
    <IconWithBadge
      name="calendar-blank"
      size={size}
      color={color}
      badgeCount={unread}
      testID="tab-icon-events"
    />
  )
}
