import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { layerImports, statementsInRepositories } from './eslint-service-layers.js'

const root = '/project'
const at = (file: string) => `${root}/${file}`
const options = [{ root }]
const ts = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } })

ts.run('layer-imports', layerImports, {
  valid: [
    // The domain takes types from the repositories, and plain shared data from rows.ts.
    { filename: at('server/src/domain/posts.ts'), code: "import type { PostFilter } from '../db/repositories/posts'", options },
    {
      filename: at('server/src/domain/posts.ts'),
      code: "import { type PostFilter, type Edition } from '../db/repositories/posts'",
      options,
    },
    { filename: at('server/src/domain/posts.ts'), code: "import type { Repositories } from '../db/repositories'", options },
    { filename: at('server/src/domain/infos.ts'), code: "export type { ListRow } from '../db/repositories/rows'", options },
    { filename: at('server/src/domain/contact.ts'), code: "export { POST_ID_BASE } from '../db/repositories/rows'", options },
    { filename: at('server/src/domain/profiles.ts'), code: "import { OWN_PROFILE_COLUMNS } from '../db/repositories/rows.ts'", options },
    // Helpers of db/ that are no repository, and the domain's own files.
    { filename: at('server/src/domain/posts.ts'), code: "import { likeText } from '../db/like'", options },
    { filename: at('server/src/domain/goods.ts'), code: "import { RULES } from './rules'", options },
    // Repositories share among themselves and with the catalogue.
    { filename: at('server/src/db/repositories/posts.ts'), code: "import { LIST_COLUMNS } from './rows'", options },
    {
      filename: at('server/src/db/repositories/posts.ts'),
      code: "import type { AppType } from '../../../../src/service/catalogue/domain'",
      options,
    },
    // Routes may use both.
    {
      filename: at('server/src/routes/user/directory.ts'),
      code: "import { MEMBER_SORTS } from '../../db/repositories/directory'",
      options,
    },
  ],
  invalid: [
    {
      filename: at('server/src/db/repositories/posts.ts'),
      code: "import { LIST_COLUMNS } from '../../domain/infos'",
      options,
      errors: [{ messageId: 'repoToDomain' }],
    },
    {
      filename: at('server/src/db/repositories/infos.ts'),
      code: "import type { InfoRow } from '../../domain/infos'",
      options,
      errors: [{ messageId: 'repoToDomain' }],
    },
    {
      filename: at('server/src/db/repositories/x.ts'),
      code: "export * from '../../domain'",
      options,
      errors: [{ messageId: 'repoToDomain' }],
    },
    {
      filename: at('server/src/domain/publish.ts'),
      code: "import { publishRepository } from '../db/repositories/publish'",
      options,
      errors: [{ messageId: 'domainToRepo' }],
    },
    {
      filename: at('server/src/domain/posts.ts'),
      code: "import { postsRepository, type PostFilter } from '../db/repositories/posts'",
      options,
      errors: [{ messageId: 'domainToRepo' }],
    },
    {
      filename: at('server/src/domain/x.ts'),
      code: "import { repositories } from '../db/repositories'",
      options,
      errors: [{ messageId: 'domainToRepo' }],
    },
    {
      filename: at('server/src/domain/contact.ts'),
      code: "export { POST_ID_BASE } from '../db/repositories/id-ranges'",
      options,
      errors: [{ messageId: 'domainToRepo' }],
    },
    {
      filename: at('server/src/domain/x.ts'),
      code: "const m = () => import('../db/repositories/posts')",
      options,
      errors: [{ messageId: 'domainToRepo' }],
    },
  ],
})

const statement = [{ messageId: 'statement' }]
ts.run('statements-in-repositories', statementsInRepositories, {
  valid: [
    { filename: at('server/src/db/repositories/codes.ts'), code: "db.prepare('SELECT 1')", options },
    { filename: at('server/src/db/index.ts'), code: "db.exec('CREATE TABLE t (a)'); db.pragma('journal_mode = WAL')", options },
    { filename: at('server/src/db/seed.ts'), code: "db.prepare('INSERT INTO t VALUES (1)').run()", options },
    { filename: at('server/src/admin/repository.ts'), code: "db.prepare('SELECT 1')", options },
    { filename: at('server/src/admin/moderation-repository.ts'), code: "db.prepare('SELECT 1')", options },
    // A RegExp's exec, and a transaction around repository calls.
    { filename: at('server/src/im/relay.ts'), code: 'const m = CHAT_FILE.exec(url)', options },
    { filename: at('server/src/app.ts'), code: 'const ext = /^a\\.([a-z]+)$/.exec(name)?.[1]', options },
    { filename: at('server/src/domain/points.ts'), code: 'db.transaction(() => repos.points.setScore(1, 2, 3))()', options },
    // Outside the service (scripts, tests run by their own config).
    { filename: at('scripts/bench.ts'), code: "db.prepare('SELECT 1')", options },
  ],
  invalid: [
    {
      filename: at('server/src/domain/codes.ts'),
      code: "const used = db.prepare('UPDATE codes SET used_at = ? WHERE id = ?')",
      options,
      errors: statement,
    },
    {
      filename: at('server/src/admin/index.ts'),
      code: "const kinds = svc.db.prepare('SELECT id FROM info_kinds')",
      options,
      errors: statement,
    },
    {
      filename: at('server/src/admin/dashboard.ts'),
      code: 'const count = (sql: string) => db.prepare(sql).pluck()',
      options,
      errors: statement,
    },
    { filename: at('server/src/security/rate-limit.ts'), code: "this.db.exec('DELETE FROM rate_hits')", options, errors: statement },
    { filename: at('server/src/reference-cache.ts'), code: "database.pragma('user_version')", options, errors: statement },
    { filename: at('server/src/admin/moderation.ts'), code: "svc.db.exec(`UPDATE infos SET state = 'held'`)", options, errors: statement },
  ],
})
