import { LegalText } from "./LegalText"
import { termsParagraphs } from "./termsText"

/** The terms and conditions. */
export function Terms() {
  return <LegalText paragraphs={termsParagraphs} testID="screen-Terms" />
}
