// A lint rule: a page folder (src/pages/<group>/) imports nothing from another group's folder.
// What two groups share lives in widgets/, app/, im/, styles/ or testing/ instead.
import path from 'node:path'

const PAGES = 'src/pages/'

/** The page group a project-relative path lies in, or null outside src/pages/. */
function pageGroup(relative) {
  const p = relative.split(path.sep).join('/')
  if (!p.startsWith(PAGES)) return null
  const rest = p.slice(PAGES.length)
  const slash = rest.indexOf('/')
  return slash > 0 ? rest.slice(0, slash) : null
}

/** The project-relative path an import names, or null for a package. */
function importTarget(fromFile, source) {
  if (source.startsWith('@/')) return path.posix.join('src', source.slice(2))
  if (source.startsWith('.')) return path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), source))
  return null
}

// Style blocks are not part of the script the parser reads: their imports are found in the text.
const STYLE_IMPORT = /@import\s+['"]([^'"]+)['"]/g

export const pageGroupImports = {
  meta: {
    type: 'problem',
    docs: { description: 'a page group imports nothing from another page group' },
    messages: { crossGroup: "'{{source}}' lies in the page group '{{target}}': move what both use out of src/pages/" },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd
    const file = path.relative(root, context.filename).split(path.sep).join('/')
    const group = pageGroup(file)
    if (!group) return {}

    const check = (source, loc) => {
      if (typeof source !== 'string') return
      const target = importTarget(file, source)
      const other = target && pageGroup(target)
      if (other && other !== group) context.report({ loc, messageId: 'crossGroup', data: { source, target: other } })
    }
    const fromNode = (node) => node.source && check(node.source.value, node.source.loc)

    return {
      ImportDeclaration: fromNode,
      ExportNamedDeclaration: fromNode,
      ExportAllDeclaration: fromNode,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source.value, node.source.loc),
      'Program:exit'() {
        if (!/\.n?vue$/.test(file)) return
        const code = context.sourceCode
        for (const m of code.text.matchAll(STYLE_IMPORT)) {
          const start = code.getLocFromIndex(m.index)
          const end = code.getLocFromIndex(m.index + m[0].length)
          check(m[1], { start, end })
        }
      },
    }
  },
}

export default { rules: { 'page-group-imports': pageGroupImports } }
