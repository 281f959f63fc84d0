/**
 * Finds language and library features in built scripts that the supported engines
 * (./engines.ts: Chrome 91, iOS Safari 14.5) lack. It works on the syntax tree, so a word in a
 * string or a comment is no finding. Features the build lowers (`??=`, class fields) never reach
 * it; features the polyfills provide are left out of the tables.
 *
 * Node-only build tooling: the caller passes the parser (Vite's `parseAst`).
 */

export interface EngineFinding {
  feature: string
  /** Offset of the node in the script. */
  at: number
}

type AstNode = { type: string; start?: number; [key: string]: unknown }

/** Methods called as `x.name(...)`; versions are Chrome / iOS Safari of their arrival. */
const NEWER_METHODS: Record<string, string> = {
  findLast: 'Array findLast (Chrome 97, iOS 15.4)',
  findLastIndex: 'Array findLastIndex (Chrome 97, iOS 15.4)',
  toSorted: 'Array toSorted (Chrome 110, iOS 16)',
  toReversed: 'Array toReversed (Chrome 110, iOS 16)',
  toSpliced: 'Array toSpliced (Chrome 110, iOS 16)',
  randomUUID: 'crypto.randomUUID (Chrome 92, iOS 15.4)',
  isWellFormed: 'String isWellFormed (Chrome 111, iOS 16.4)',
  toWellFormed: 'String toWellFormed (Chrome 111, iOS 16.4)',
  union: 'Set union (Chrome 122, iOS 17)',
  intersection: 'Set intersection (Chrome 122, iOS 17)',
  symmetricDifference: 'Set symmetricDifference (Chrome 122, iOS 17)',
  isSubsetOf: 'Set isSubsetOf (Chrome 122, iOS 17)',
  isSupersetOf: 'Set isSupersetOf (Chrome 122, iOS 17)',
  isDisjointFrom: 'Set isDisjointFrom (Chrome 122, iOS 17)',
}

/** Static members read as `Owner.name`. */
const NEWER_STATICS: Record<string, string> = {
  'Object.groupBy': 'Object.groupBy (Chrome 117, iOS 17.4)',
  'Map.groupBy': 'Map.groupBy (Chrome 117, iOS 17.4)',
  'Promise.withResolvers': 'Promise.withResolvers (Chrome 119, iOS 17.4)',
  'Array.fromAsync': 'Array.fromAsync (Chrome 121, iOS 16.4)',
  'AbortSignal.timeout': 'AbortSignal.timeout (Chrome 103, iOS 16)',
  'AbortSignal.any': 'AbortSignal.any (Chrome 116, iOS 17.4)',
}

/** Globals called as functions, bare or as `window.name(...)`; reading one to test for it is fine. */
const NEWER_GLOBALS: Record<string, string> = {
  requestIdleCallback: 'requestIdleCallback (absent from Safari)',
}

/** Globals that count wherever they are named. */
const NEWER_NAMES: Record<string, string> = {
  structuredClone: 'structuredClone (Chrome 98, iOS 15.4)',
}

/** Table lookup that never lands on Object.prototype (`constructor`, `toString`, ...). */
function lookup(table: Record<string, string>, name: string | undefined): string {
  return name !== undefined && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : ''
}

function regexFindings(pattern: string, flags: string): string[] {
  const found: string[] = []
  if (/\(\?<[=!]/.test(pattern)) found.push('RegExp lookbehind (iOS 16.4)')
  if (flags.includes('d')) found.push('RegExp flag d (iOS 15)')
  if (flags.includes('v')) found.push('RegExp flag v (Chrome 112, iOS 17)')
  return found
}

function propertyName(node: unknown): string | undefined {
  const key = node as AstNode | undefined
  if (!key) return undefined
  if (key.type === 'Identifier') return key.name as string
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value
  return undefined
}

function isFunction(node: AstNode): boolean {
  return node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression' || node.type === 'FunctionDeclaration'
}

/**
 * Every finding in one parsed script. A call `x.name(...)` inside a method that is itself named
 * `name` is a wrapper handing the call on (Vue's reactive arrays do this for every array method,
 * run only when the app calls that method), so it is no finding.
 */
export function findNewerFeatures(program: AstNode): EngineFinding[] {
  const findings: EngineFinding[] = []
  const add = (feature: string, node: AstNode): void => {
    if (feature) findings.push({ feature, at: node.start ?? -1 })
  }

  const visit = (node: AstNode, methodNames: readonly string[], functionDepth: number): void => {
    switch (node.type) {
      case 'StaticBlock':
        add('class static block (Chrome 94, iOS 16.4)', node)
        break
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if ((node.key as AstNode).type === 'PrivateIdentifier' && node.type === 'MethodDefinition') {
          add('private class method (iOS 15)', node)
        }
        break
      case 'BinaryExpression':
        if (node.operator === 'in' && (node.left as AstNode).type === 'PrivateIdentifier') {
          add('#field in object (iOS 15)', node)
        }
        break
      case 'AwaitExpression':
        if (functionDepth === 0) add('top-level await (iOS 15)', node)
        break
      case 'ForOfStatement':
        if (node.await === true && functionDepth === 0) add('top-level await (iOS 15)', node)
        break
      case 'VariableDeclaration':
        if (node.kind === 'using' || node.kind === 'await using') add('using declaration', node)
        break
      case 'Decorator':
        add('decorator', node)
        break
      case 'Literal': {
        const regex = node.regex as { pattern: string; flags: string } | undefined
        if (regex) for (const feature of regexFindings(regex.pattern, regex.flags)) add(feature, node)
        break
      }
      case 'NewExpression':
      case 'CallExpression': {
        const callee = node.callee as AstNode
        const args = node.arguments as AstNode[]
        if (callee.type === 'Identifier' && callee.name === 'RegExp') {
          const [pattern, flags] = args.map((arg) => (arg.type === 'Literal' && typeof arg.value === 'string' ? arg.value : ''))
          for (const feature of regexFindings(pattern ?? '', flags ?? '')) add(feature, node)
        }
        if (node.type === 'CallExpression' && callee.type === 'Identifier') add(lookup(NEWER_GLOBALS, callee.name as string), node)
        if (node.type === 'CallExpression' && callee.type === 'MemberExpression' && !callee.computed) {
          const name = propertyName(callee.property)
          if (name && !methodNames.includes(name)) add(lookup(NEWER_METHODS, name), node)
          add(lookup(NEWER_GLOBALS, name), node)
        }
        break
      }
      case 'MemberExpression': {
        const owner = node.object as AstNode
        const name = propertyName(node.property)
        if (!node.computed && owner.type === 'Identifier' && name) add(lookup(NEWER_STATICS, `${owner.name as string}.${name}`), node)
        if (!node.computed) add(lookup(NEWER_NAMES, name), node)
        break
      }
      case 'Identifier':
        add(lookup(NEWER_NAMES, node.name as string), node)
        break
    }

    // A method's own name travels down to the calls inside its body.
    const ownName = node.type === 'MethodDefinition' || node.type === 'Property' ? propertyName(node.key) : undefined
    const innerNames = ownName ? [...methodNames, ownName] : methodNames
    const innerDepth = isFunction(node) ? functionDepth + 1 : functionDepth
    for (const [key, value] of Object.entries(node)) {
      if (key === 'key' && !node.computed) continue
      if (key === 'property' && node.type === 'MemberExpression' && !node.computed) continue
      if (Array.isArray(value)) {
        for (const child of value) if (child && typeof child === 'object' && 'type' in child) visit(child as AstNode, innerNames, innerDepth)
      } else if (value && typeof value === 'object' && 'type' in value) {
        visit(value as AstNode, innerNames, innerDepth)
      }
    }
  }

  visit(program, [], 0)
  return findings
}

/**
 * Style features the supported engines lack and whose absence breaks the layout: the engine drops
 * the declaration or the whole rule, so a picture loses its height or a block its styles. Each entry
 * is matched on the style text with comments and quoted texts blanked out.
 */
const NEWER_CSS: { feature: string; pattern: RegExp }[] = [
  // As a property only: the `aspect-ratio` media feature inside `@media (...)` is old and fine.
  { feature: 'aspect-ratio property (Chrome 88, iOS 15)', pattern: /(?:^|[{;])\s*aspect-ratio\s*:/g },
  { feature: ':has() selector (Chrome 105, iOS 15.4)', pattern: /:has\(/g },
  { feature: 'container queries (Chrome 105, iOS 16)', pattern: /@container\b|(?:^|[{;])\s*container(?:-type|-name)?\s*:/g },
  { feature: 'cascade layers (Chrome 99, iOS 15.4)', pattern: /@layer\b/g },
  { feature: 'dynamic viewport units (Chrome 108, iOS 15.4)', pattern: /\d(?:[dsl]v(?:h|w|i|b|min|max))\b/g },
  { feature: 'subgrid (Chrome 117, iOS 16)', pattern: /\bsubgrid\b/g },
  { feature: 'CSS nesting (Chrome 112, iOS 16.5)', pattern: /[{;]\s*&/g },
]

/** Blanks comments and quoted texts, keeping every offset where it was. */
function blankCommentsAndStrings(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\/|"(?:[^"\\\n]|\\[\s\S])*"|'(?:[^'\\\n]|\\[\s\S])*'/g, (part) => ' '.repeat(part.length))
}

/** Finds style features in a built style sheet that the supported engines lack. */
export function findNewerCss(css: string): EngineFinding[] {
  const text = blankCommentsAndStrings(css)
  const findings: EngineFinding[] = []
  for (const { feature, pattern } of NEWER_CSS) {
    for (const match of text.matchAll(pattern)) {
      // The offset of the feature itself, past the brace or semicolon a property pattern starts at.
      findings.push({ feature, at: (match.index ?? 0) + Math.max(0, match[0].search(/[^{};\s]/)) })
    }
  }
  return findings.sort((a, b) => a.at - b.at)
}
