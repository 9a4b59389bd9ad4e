// Lint rules for the service's layers (server/src/).
// - layer-imports: the repositories (db/repositories/) import nothing from the domain (domain/), and
//   the domain imports only types from the repositories' files: it reaches their statements through
//   `svc.repos`. Plain data both share (rows.ts: row types, column lists, id ranges) is the exception.
// - statements-in-repositories: SQL is prepared or run only in db/ (repositories, migrations, seed,
//   checkpoints) and in the console's repositories (admin/repository.ts, admin/*-repository.ts).
import path from 'node:path'

const SERVER = 'server/src/'
const REPOSITORIES = 'server/src/db/repositories/'
const DOMAIN = 'server/src/domain/'
const SHARED_DATA = ['server/src/db/repositories/rows']

const posix = (p) => p.split(path.sep).join('/')

/** The project-relative path an import names (without its extension), or null for a package. */
function importTarget(fromFile, source) {
  if (!source.startsWith('.')) return null
  return path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), source)).replace(/\.(js|ts)$/, '')
}

const relativeFile = (context) => posix(path.relative(context.options[0]?.root ?? context.cwd, context.filename))

/** Whether a declaration brings in types only (`import type`, or every specifier marked `type`). */
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true
  const specifiers = node.specifiers ?? []
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
}

const rootOption = [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }]

export const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'no import circle between the domain and the repositories' },
    messages: {
      repoToDomain: "'{{source}}' is the domain: a repository imports nothing from it (move what both need to the repositories or rows.ts)",
      domainToRepo: "'{{source}}' is a repository file: the domain imports only its types and reaches it through svc.repos",
    },
    schema: rootOption,
  },
  create(context) {
    const file = relativeFile(context)
    const inRepos = file.startsWith(REPOSITORIES)
    const inDomain = file.startsWith(DOMAIN)
    if (!inRepos && !inDomain) return {}

    const check = (node, source, types) => {
      if (typeof source !== 'string') return
      const target = importTarget(file, source)
      if (!target) return
      if (inRepos && (target + '/').startsWith(DOMAIN)) context.report({ node, messageId: 'repoToDomain', data: { source } })
      const isRepo = (target + '/').startsWith(REPOSITORIES) || target + '/' === REPOSITORIES
      if (inDomain && isRepo && !types && !SHARED_DATA.includes(target))
        context.report({ node, messageId: 'domainToRepo', data: { source } })
    }
    const fromDeclaration = (node) => node.source && check(node, node.source.value, typeOnly(node))

    return {
      ImportDeclaration: fromDeclaration,
      ExportNamedDeclaration: fromDeclaration,
      ExportAllDeclaration: fromDeclaration,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    }
  },
}

const STATEMENT_HOMES = [/^server\/src\/db\//, /^server\/src\/admin\/repository\.ts$/, /^server\/src\/admin\/[\w-]+-repository\.ts$/]

/** `db`, `svc.db`, `this.db`, `database`: what a statement is run on (a RegExp's exec is left alone). */
function isDatabase(node) {
  const name = node.type === 'Identifier' ? node.name : node.type === 'MemberExpression' && !node.computed ? node.property.name : null
  return typeof name === 'string' && /(db|database)$/i.test(name)
}

export const statementsInRepositories = {
  meta: {
    type: 'problem',
    docs: { description: 'SQL is prepared and run only in the repositories' },
    messages: {
      statement: "'.{{method}}(' of a database outside db/ and the console's repositories: move the statement into a repository method",
    },
    schema: rootOption,
  },
  create(context) {
    const file = relativeFile(context)
    if (!file.startsWith(SERVER) || STATEMENT_HOMES.some((home) => home.test(file))) return {}
    return {
      CallExpression(node) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier') return
        const method = callee.property.name
        if (method === 'prepare' || ((method === 'exec' || method === 'pragma') && isDatabase(callee.object)))
          context.report({ node, messageId: 'statement', data: { method } })
      },
    }
  },
}

export default { rules: { 'layer-imports': layerImports, 'statements-in-repositories': statementsInRepositories } }
