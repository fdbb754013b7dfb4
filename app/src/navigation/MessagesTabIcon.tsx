import { useAppSelector } from "@/store/hooks"

import { IconWithBadge } from "./IconWithBadge"

/** The Inbox tab's icon, badged with the number of threads holding unread messages. */
export function MessagesTabIcon({ color, size }: { color: string; size: number }) {
  const unread = useAppSelector((state) => state.unreadMessages)
  return (
    <IconWithBadge
      name="email-outline"
      size={size}
      color={color}
      badgeCount={unread}
      testID="tab-icon-inbox"
    />
  )
}
