// Run-time import cycles of the page, the shell, the shared table and the simulator. Type-only
// imports vanish when the code is built, so they do not count; dynamic imports do (the module is
// still loaded by the other). Usage: node scripts/import-graph.mjs [ROOT] -> exit 1 on any cycle.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/**
 * Relative to the root that is checked. A new top-level source folder stays out of the graph until
 * it is named here.
 */
const SOURCE_DIRS = ['src', 'main', 'common', 'sim']
/**
 * Serves twice: it picks the files to read, and its order decides which one an import without
 * extension means. With both a.ts and a.vue present, `./a` is a.ts.
 */
const EXTS = ['.ts', '.vue', '.mts', '.mjs', '.js']
const SKIP = /\.(test|e2e|bench)\.[mc]?[jt]s$|\.d\.ts$/

/**
 * Adds to the caller's array and hands the same one back, so the recursion collects everything in
 * one list.
 */
function listFiles(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) listFiles(path, out)
    else if (EXTS.some((e) => name.endsWith(e)) && !SKIP.test(name)) out.push(path)
  }
  return out
}

function scriptOf(path) {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  // A component may have two script blocks, a plain one and a setup one. Their bodies are joined
  // by a line break so that the statements stay apart; a component without script yields an empty
  // text and no imports.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Specifiers a module loads at run time. */
function runtimeImports(path, text = scriptOf(path)) {
  // Only parses, without type checking. The kind is forced to TypeScript because the path may end
  // in .vue.
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found = []
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      // `import './b'` has no clause and counts, since it runs the module. `import { type B }`
      // does not count, `import { type B, b }` does. The length check keeps `import {} from './b'`
      // counted, as `every` is true for an empty list.
      const typeOnly =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)))
      if (!typeOnly) found.push(node.moduleSpecifier.text)
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // `export * from './b'` has no list of names, so it counts unless the whole statement is
      // marked as type.
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly))
      if (!typeOnly) found.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // Only a specifier written out as text can be followed; one computed at run time is not
      // seen.
      found.push(node.arguments[0].text)
    }
    // Goes into every node, because an `import()` can stand deep inside a function.
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/**
 * Gives undefined for packages and for relative files outside the graph, such as style sheets or
 * skipped tests.
 */
function resolveSpecifier(from, spec, known) {
  if (!spec.startsWith('.')) return undefined
  const base = resolve(dirname(from), spec)
  const candidates = [base, ...EXTS.map((e) => base + e), ...EXTS.map((e) => join(base, 'index' + e))]
  // Node-style ".js" specifiers of TypeScript sources.
  if (/\.[mc]?js$/.test(base)) candidates.push(base.replace(/\.([mc]?)js$/, '.$1ts'))
  return candidates.find((c) => known.has(c))
}

/** The graph of relative run-time imports among the source files under `root`. */
export function importGraph(root, dirs = SOURCE_DIRS) {
  const files = dirs.filter((d) => existsSync(join(root, d))).flatMap((d) => listFiles(join(root, d), []))
  const known = new Set(files)
  const edges = new Map()
  for (const f of files) {
    // A set, so two imports of the same module make one edge.
    const targets = new Set()
    for (const spec of runtimeImports(f)) {
      const t = resolveSpecifier(f, spec, known)
      if (t && t !== f) targets.add(t)
    }
    // Set even when there are no targets: the size of the map is the number of modules.
    edges.set(f, targets)
  }
  return edges
}

/** Strongly connected groups of more than one module (Tarjan), each sorted, in a stable order. */
export function findCycles(edges) {
  let counter = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const groups = []
  const connect = (v) => {
    index.set(v, counter)
    low.set(v, counter)
    counter++
    stack.push(v)
    onStack.add(v)
    // A target that has no entry of its own is treated as a module without imports.
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)))
    }
    // Only the first visited module of a group keeps low equal to index; the others wait on the
    // stack for it. For a -> b -> a, a gets index 0 and b 1, b's low drops to 0, and back in a
    // both are popped as one group.
    if (low.get(v) !== index.get(v)) return
    const group = []
    let w
    do {
      w = stack.pop()
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1) groups.push(group.sort())
  }
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) connect(v)
  return groups.sort((a, b) => a[0].localeCompare(b[0]))
}

// Runs only as a command. The tests import the functions above, and must not have their process
// ended by the exit below.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? '.')
  const edges = importGraph(root)
  const cycles = findCycles(edges)
  for (const c of cycles) console.log('cycle: ' + c.map((f) => relative(root, f)).join(' <-> '))
  const imports = [...edges.values()].reduce((n, s) => n + s.size, 0)
  console.log(`import graph: ${edges.size} modules, ${imports} run-time imports, ${cycles.length} cycles`)
  process.exit(cycles.length ? 1 : 0)
}
