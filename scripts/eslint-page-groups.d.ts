import type { ESLint, Rule } from 'eslint'

export const pageGroupImports: Rule.RuleModule
declare const plugin: ESLint.Plugin
export default plugin
