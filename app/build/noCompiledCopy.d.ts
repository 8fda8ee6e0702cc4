/*
 * Gives TypeScript importers types for the lint rule and its plugin, written in plain JavaScript.
 */
import type { ESLint, Rule } from 'eslint'

export declare const noCompiledCopy: Rule.RuleModule
declare const plugin: ESLint.Plugin
export default plugin
