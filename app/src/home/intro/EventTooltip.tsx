import { IntroTipContent } from "./IntroTipContent"

/** The first intro tip, over the venue carousel. */
export function EventTooltip({ onNext }: { onNext: () => void }) {
  return (
    <IntroTipContent
      lines={["Join nearby Vodaroz here,", "or start a new Kivo at one", "of these venues"]}
      action="NEXT"
      label="Intro 1"
      onAction={onNext}
      testID="intro-1"
    />
  )
}
