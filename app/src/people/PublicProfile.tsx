import { useRoute } from "@react-navigation/native"

import type { PublicProfileParams } from "@/navigation/types"
import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Another user's profile as others see it (placeholder). */
export function PublicProfile() {
  const params = useRoute().params as PublicProfileParams | undefined
  return (
    <PlaceholderScreen
      name="PublicProfile"
      description="Another user's profile as others see it."
      links={
        params?.user_id
          ? [
              {
                label: "Send a message",
                route: "Messages",
                params: { group_id: params.user_id, profile: params },
                testID: "placeholder-open-messages",
              },
            ]
          : []
      }
    />
  )
}
