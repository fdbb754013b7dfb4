import { IntroTipContent } from "./IntroTipContent"

/** The last intro tip, over the "CREATE A KIVO" button. */
export function CreateTooltip({ onClose }: { onClose: () => void }) {
  return (
    <IntroTipContent
      lines={["Choose your own venue", "and invite nearby Vodaroz"]}
      action="GOT IT"
      label="Intro 2"
      onAction={onClose}
      testID="intro-2"
    />
  )
}
