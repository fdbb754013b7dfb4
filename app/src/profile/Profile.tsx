import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Your profile as others see it. */
export function Profile() {
  return (
    <PlaceholderScreen
      name="Profile"
      description="Your profile as others see it."
      links={[
        { label: "Edit profile", route: "Edit", testID: "placeholder-open-edit" },
        { label: "Preferences", route: "Preferences", testID: "placeholder-open-preferences" },
        { label: "Add photos", route: "AddPhotos", testID: "placeholder-open-addphotos" },
        {
          label: "View photos",
          route: "ProfileImages",
          params: { userGallery: [] },
          testID: "placeholder-open-profileimages",
        },
      ]}
    />
  )
}
