// @ts-check
// A lint rule for app/src: a compiled `.js` (or its map) beside a `.ts` of the same name is
// refused. The client's bundler resolves an import without extension to the `.js` first, so a
// copy left there would shadow the source: an edit of the `.ts` would reach only the server.
import { existsSync } from 'node:fs'

/** The files that must not stand beside `file`, and what to call them. */
function shadows(file) {
  const source = /^(.*)\.(?:ts|mts)$/.exec(file)
  if (source && !file.endsWith('.d.ts')) return ['.js', '.mjs', '.js.map'].map((ext) => source[1] + ext)
  const compiled = /^(.*)\.(?:js|mjs)$/.exec(file)
  if (compiled) return [`${compiled[1]}.ts`, `${compiled[1]}.mts`]
  return []
}

/** @type {import('eslint').Rule.RuleModule} */
export const noCompiledCopy = {
  meta: {
    type: 'problem',
    docs: { description: 'refuses a compiled .js beside a .ts of the same name' },
    messages: {
      copy: '{{other}} stands beside {{file}}: delete the compiled copy and import the .ts module',
    },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const file = context.filename
        for (const other of shadows(file)) {
          if (!existsSync(other)) continue
          const name = (p) => p.slice(p.lastIndexOf('/') + 1)
          context.report({ node, messageId: 'copy', data: { other: name(other), file: name(file) } })
        }
      },
    }
  },
}

export default { rules: { 'no-compiled-copy': noCompiledCopy } }
