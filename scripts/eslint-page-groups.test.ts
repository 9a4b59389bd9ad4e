import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import { pageGroupImports } from './eslint-page-groups.js'

const root = '/project'
const at = (file: string) => `${root}/${file}`
const options = [{ root }]
const crossGroup = [{ messageId: 'crossGroup' }]

const ts = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } })
const vue = new RuleTester({
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
})

ts.run('page-group-imports (scripts)', pageGroupImports, {
  valid: [
    // Inside the group, however deep, by alias or relative path.
    { filename: at('src/pages/user/module/update.ts'), code: "import { a } from '../resume/bindModel'", options },
    { filename: at('src/pages/user/module/update.ts'), code: "import { a } from '@/pages/user/model'", options },
    // Shared homes outside src/pages/, and packages.
    {
      filename: at('src/pages/user/model.ts'),
      code: "import CodeField from '@/widgets/CodeField/CodeField.vue'; import { ref } from 'vue'",
      options,
    },
    // Code outside the page folders may reach a page (a test mounting one).
    { filename: at('src/app/wire.vue.test.ts'), code: "import Page from '@/pages/userList/index.vue'", options },
    // A group whose name starts like another's is still its own.
    { filename: at('src/pages/user/model.ts'), code: "import { a } from '@/pages/user/resume/samples'", options },
  ],
  invalid: [
    { filename: at('src/pages/search/resultModel.ts'), code: "import { a } from '@/pages/infoList/model'", options, errors: crossGroup },
    { filename: at('src/pages/search/resultModel.ts'), code: "import { a } from '../infoList/model'", options, errors: crossGroup },
    { filename: at('src/pages/user/module/x.ts'), code: "import { a } from '../../userList/detailModel'", options, errors: crossGroup },
    { filename: at('src/pages/user/x.ts'), code: "import { a } from '@/pages/userList/model'", options, errors: crossGroup },
    { filename: at('src/pages/user/x.ts'), code: "export { a } from '@/pages/login/signIn'", options, errors: crossGroup },
    { filename: at('src/pages/user/x.ts'), code: "export * from '@/pages/login/signIn'", options, errors: crossGroup },
    { filename: at('src/pages/user/x.ts'), code: "const m = () => import('@/pages/login/signIn')", options, errors: crossGroup },
  ],
})

vue.run('page-group-imports (single-file components)', pageGroupImports, {
  valid: [
    {
      filename: at('src/pages/userList/detail.vue'),
      code: '<script setup lang="ts">\nimport M from \'@/widgets/MemberSections/MemberSections.vue\'\n</script>\n<style lang="scss">\n@import \'@/widgets/MemberSections/member-head.scss\';\n</style>\n',
      options,
    },
  ],
  invalid: [
    {
      filename: at('src/pages/publicIdentity/detail/index.vue'),
      code: '<script setup lang="ts">\nimport M from \'../../userList/components/MemberSections.vue\'\n</script>\n<template><view /></template>\n',
      options,
      errors: crossGroup,
    },
    {
      filename: at('src/pages/user/module/bindMobile.vue'),
      code: '<script setup lang="ts">\nconst a = 1\n</script>\n<style lang="scss" scoped>\n@import \'../../login/login.scss\';\n</style>\n',
      options,
      errors: [{ messageId: 'crossGroup', line: 5 }],
    },
  ],
})
