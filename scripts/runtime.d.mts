/**
 * Types for choosing a supported Node, rerunning scripts under it and preparing its native module.
 */
export const NODE_VERSIONS: Record<number, string>
export const PREFERRED_MAJOR: number
export function majorOf(version?: string): number
export function isSupported(version?: string): boolean
export function nodeBinary(major: number): string
export function envFor(nodeBin: string, env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
export function useSupportedNode(): Promise<void>
/**
 * Also true when better-sqlite3 is not installed.
 */
export function ensureNativeModules(nodeBin?: string): boolean
export function builtAbiOf(loadError: string): number
