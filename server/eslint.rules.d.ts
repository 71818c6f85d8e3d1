/*
 * Types the JavaScript module's default export as flat ESLint config entries.
 */
import type { Linter } from 'eslint'

declare const rules: Linter.Config[]
export default rules
