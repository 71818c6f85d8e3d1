/*
 * Supplies the team module's admin commands, an empty list.
 */
import type { AdminCommand } from '../module'

export const commands: AdminCommand[] = []
