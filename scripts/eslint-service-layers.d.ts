import type { ESLint, Rule } from 'eslint'

export const layerImports: Rule.RuleModule
export const statementsInRepositories: Rule.RuleModule
declare const plugin: ESLint.Plugin
export default plugin
