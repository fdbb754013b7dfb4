import { readFileSync } from "node:fs"
import { compileRulesDocument } from "./engine.ts"
import { RulesSyntaxError } from "./expression.ts"
import type { RulesEngine } from "./types.ts"

export type { RuleAuth, RulesEngine } from "./types.ts"
export { RulesSyntaxError } from "./expression.ts"

/**
 * Removes `//` and `/* *\/` comments outside of strings, as the rules file may carry them.
 * Comments become blanks (newlines kept) so JSON error positions still point at the right line.
 */
export function stripComments(text: string): string {
  let out = ""
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '"') {
      let j = i + 1
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1
      out += text.slice(i, j + 1)
      i = j + 1
    } else if (c === "/" && text[i + 1] === "/") {
      while (i < text.length && text[i] !== "\n") {
        out += " "
        i++
      }
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2)
      const stop = end === -1 ? text.length : end + 2
      out += text.slice(i, stop).replace(/[^\n]/g, " ")
      i = stop
    } else {
      out += c
      i++
    }
  }
  return out
}

/** Compiles rules given as a parsed document (`{"rules": {...}}`) or as the file's text. */
export function compileRules(json: unknown): RulesEngine {
  if (typeof json !== "string") return compileRulesDocument(json)
  let parsed: unknown
  try {
    parsed = JSON.parse(stripComments(json))
  } catch (error) {
    throw new RulesSyntaxError(`rules are not valid JSON: ${(error as Error).message}`)
  }
  return compileRulesDocument(parsed)
}

/** Loads and compiles a rules file; every expression is compiled once, here. */
export function loadRules(file: string): RulesEngine {
  try {
    return compileRules(readFileSync(file, "utf8"))
  } catch (error) {
    if (error instanceof RulesSyntaxError) throw new RulesSyntaxError(`${file}: ${error.message}`)
    throw error
  }
}
