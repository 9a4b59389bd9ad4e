// A lint rule: tests name an operation ('info.getInfoDetail'), never the path it is sent to. The paths
// come from the catalogue's table, so a path added there is refused in tests from then on.

/** The wire paths in the text of the catalogue's path table (the upload endpoint's too), longest first. */
export function wirePaths(tableText) {
  const found = new Set()
  for (const m of tableText.matchAll(/(?::|UPLOAD_PATH\s*=)\s*'(\/[^'\s]+)'/g)) found.add(m[1])
  return [...found].sort((a, b) => b.length - a.length)
}

/**
 * The first path the text holds whole, or null: on its own or after the /api prefix, not inside a
 * longer name (a page route such as /pages/user/login/index, a name such as /user/loginHistory).
 */
export function pathIn(text, paths) {
  for (const p of paths) {
    for (let at = text.indexOf(p); at >= 0; at = text.indexOf(p, at + 1)) {
      const before = text.slice(0, at)
      const starts = before === '' || before.endsWith('/api') || /[^\w/]$/.test(before)
      if (starts && !/\w/.test(text.charAt(at + p.length))) return p
    }
  }
  return null
}

export const noWirePaths = {
  meta: {
    type: 'problem',
    docs: { description: 'tests address an operation by its name, not by its wire path' },
    messages: { wirePath: "'{{path}}' is an operation's wire path: name the operation ('group.operation') instead" },
    schema: [{ type: 'object', properties: { paths: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
  },
  create(context) {
    const paths = context.options[0]?.paths ?? []
    const check = (node, text) => {
      const path = typeof text === 'string' && pathIn(text, paths)
      if (path) context.report({ node, messageId: 'wirePath', data: { path } })
    }
    return {
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.cooked),
    }
  },
}

export default { rules: { 'no-wire-paths': noWirePaths } }
