import type { ESLint, Rule } from 'eslint'

export function wirePaths(tableText: string): string[]
export function pathIn(text: string, paths: string[]): string | null
export const noWirePaths: Rule.RuleModule
declare const plugin: ESLint.Plugin
export default plugin
