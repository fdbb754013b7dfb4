import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Your photo gallery. */
export function AddPhotos() {
  return <PlaceholderScreen name="AddPhotos" description="Your photo gallery." />
}
