#!/usr/bin/env node
// Refuses import circles in src/. ESLint's import/no-cycle skips `import type` and doubles the
// lint time, so this walks the imports itself: every static import and re-export, type-only ones
// included (a type circle still ties two modules together), and every `require`. A lazy
// `import()` is left out: it is how a screen bundle is split off on purpose. Code imports resolve
// per platform as Metro does (`X.web.tsx` before `X.tsx` on the web, `X.native.ts` on the
// phones), type-only ones as TypeScript does (the plain `X.ts`), so a circle through one
// platform's file is found too. Exits 1 and prints each circle.
import fs from "node:fs"
import path from "node:path"
import ts from "typescript"

const src = path.resolve(import.meta.dirname, "../src")
const EXTS = [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs"]
const PLATFORMS = ["web", "ios", "android"]
const PLATFORM_SUFFIX = /\.(web|ios|android|native)\.[cm]?[jt]sx?$/

function listFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return listFiles(full)
    return EXTS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith(".d.ts")
      ? [full]
      : []
  })
}

const typeOnly = (node) => {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause
    if (!clause) return false
    if (clause.isTypeOnly) return true
    const named = clause.namedBindings
    return (
      !clause.name &&
      !!named &&
      ts.isNamedImports(named) &&
      named.elements.length > 0 &&
      named.elements.every((element) => element.isTypeOnly)
    )
  }
  if (node.isTypeOnly) return true
  const named = node.exportClause
  return (
    !!named &&
    ts.isNamedExports(named) &&
    named.elements.length > 0 &&
    named.elements.every((element) => element.isTypeOnly)
  )
}

/** What a file imports: `{ name, types }` (the module name as written), `import()` left out. */
function importsOf(file) {
  const text = fs.readFileSync(file, "utf8")
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false)
  const found = []
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ name: node.moduleSpecifier.text, types: typeOnly(node) })
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push({ name: node.moduleReference.expression.text, types: node.isTypeOnly })
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "require" &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ name: node.arguments[0].text, types: false })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/**
 * The file the module `name` stands for in `from` on `platform` (null: as TypeScript resolves
 * it); null for a module outside src/ or a file that is not code.
 */
function resolve(from, name, platform, files) {
  let base
  if (name.startsWith("@/")) base = path.join(src, name.slice(2))
  else if (name.startsWith(".")) base = path.resolve(path.dirname(from), name)
  else return null
  const infixes =
    platform === null ? [""] : [`.${platform}`, ...(platform === "web" ? [] : [".native"]), ""]
  const tryPrefix = (prefix) => {
    if (files.has(prefix)) return prefix
    for (const ext of EXTS)
      for (const infix of infixes) if (files.has(prefix + infix + ext)) return prefix + infix + ext
    return null
  }
  return tryPrefix(base) ?? tryPrefix(path.join(base, "index"))
}

/** Strongly connected groups of more than one file (or a file importing itself), by Tarjan. */
function circles(graph) {
  let index = 0
  const stack = []
  const info = new Map()
  const groups = []
  const connect = (node) => {
    const entry = { index, low: index, onStack: true }
    info.set(node, entry)
    index += 1
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      const seen = info.get(next)
      if (!seen) {
        connect(next)
        entry.low = Math.min(entry.low, info.get(next).low)
      } else if (seen.onStack) entry.low = Math.min(entry.low, seen.index)
    }
    if (entry.low !== entry.index) return
    const group = []
    let member
    do {
      member = stack.pop()
      info.get(member).onStack = false
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || graph.get(node)?.has(node)) groups.push(group)
  }
  for (const node of graph.keys()) if (!info.has(node)) connect(node)
  return groups
}

/** One concrete path round a group: from its first file back to it, inside the group. */
function loopThrough(group, graph) {
  const members = new Set(group)
  const start = [...members].sort()[0]
  const previous = new Map([[start, null]])
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()
    for (const next of graph.get(node)) {
      if (next === start) {
        const loop = [start]
        for (let at = node; at !== start; at = previous.get(at)) loop.splice(1, 0, at)
        return [...loop, start]
      }
      if (members.has(next) && !previous.has(next)) {
        previous.set(next, node)
        queue.push(next)
      }
    }
  }
  return [start]
}

const started = Date.now()
const all = listFiles(src)
const files = new Set(all)
const imports = new Map(all.map((file) => [file, importsOf(file)]))
const reported = new Map()
for (const platform of PLATFORMS) {
  const own = (file) => {
    const suffix = PLATFORM_SUFFIX.exec(file)?.[1]
    return !suffix || suffix === platform || (suffix === "native" && platform !== "web")
  }
  const graph = new Map()
  for (const file of all.filter(own)) {
    const targets = imports
      .get(file)
      .map(({ name, types }) => resolve(file, name, types ? null : platform, files))
    graph.set(file, new Set(targets.filter((target) => target && own(target))))
  }
  for (const group of circles(graph)) {
    const loop = loopThrough(group, graph).map((file) => path.relative(src, file))
    const key = loop.join(" -> ")
    reported.set(key, [...(reported.get(key) ?? []), platform])
  }
}
const secs = ((Date.now() - started) / 1000).toFixed(1)
if (reported.size === 0) {
  console.log(`no import circles in src/ (${all.length} files, ${secs}s)`)
  process.exit(0)
}
for (const [loop, platforms] of reported) console.error(`import circle (${platforms}): ${loop}`)
console.error(`${reported.size} import circle(s) in src/: untie them (move the shared piece out)`)
process.exit(1)
