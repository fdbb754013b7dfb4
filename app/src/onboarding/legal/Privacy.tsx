/*
 * Hands the privacy paragraphs to the shared scrolling legal page.
 */
import { LegalText } from "./LegalText"
import { privacyParagraphs } from "./privacyText"

/** The privacy policy. */
export function Privacy() {
  return <LegalText paragraphs={privacyParagraphs} testID="screen-Privacy" />
}
