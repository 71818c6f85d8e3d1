/*
 * Defines the operator's `welfare` command, which either replaces the stored layout from a JSON
 * file or prints the current one. Loading goes through parsing, checking and storing in that
 * order, and a failure at any step throws before the success line is printed.
 */
import { needArgument, oneOf } from '../../common/operator'
import { readFile } from 'node:fs/promises'
import type { AdminCommand } from '../module'
import { checkLayout, currentLayout, storeLayout } from './layout'
import { welfareRules } from './settings'

export const commands: AdminCommand[] = [
  {
    name: 'welfare',
    usage: 'load <file.json> | show',
    summary: "the welfare tab's layout: load a newer one, or show it",
    details: 'load checks the layout in a JSON file and serves it when its version is newer than the one served; show prints the one served.',
    args: [['<file.json>', 'the layout, as JSON']],
    examples: ['welfare load welfare-v2.json', 'welfare show'],
    async run({ db, config, print }, [whatText, file]) {
      const what = oneOf(whatText, 'form', ['load', 'show'])
      if (what === 'load') {
        needArgument(file, 'file.json', 'the JSON file of the layout')
        let doc: unknown
        // A missing file and malformed JSON end in the same message, with the cause in brackets.
        try {
          doc = JSON.parse(await readFile(file, 'utf8'))
        } catch (error) {
          throw new Error(`${file}: not a readable JSON file (${(error as Error).message})`)
        }
        const { layout, faults } = checkLayout(doc, welfareRules(config))
        // Nothing has been stored yet, so a faulty file leaves the served layout as it was; the
        // faults are listed together, one per line.
        if (!layout) throw new Error(`${file}: not loaded, ${faults.length} fault(s):\n  ${faults.join('\n  ')}`)
        await storeLayout(db, layout)
        print(`welfare layout version ${layout.version} loaded: ${layout.modules.length} module(s), ${layout.activities.length} activit${layout.activities.length === 1 ? 'y' : 'ies'}`)
        return
      }
      {
        const layout = await currentLayout(db)
        if (!layout) return print('no welfare layout loaded: the tab is empty')
        print(`welfare layout version ${layout.version}`)
        // a line per print: the terminal guard shows a newline inside one as \x0a
        layout.modules.forEach((m, i) => {
          print(`  ${i + 1}. ${m.name}: ${m.configures.data.length} item(s)`)
          for (const item of m.configures.data) {
            // `??` skips only null and undefined: an empty `navtext` is taken as the label, and
            // the item then prints no line though the count above includes it.
            const label = item.navtext ?? item.goodsname ?? item.jumpurl ?? ''
            if (label) print(`       ${label}`)
          }
        })
        print('  activities, in grid order:')
        // Type 0 reads as in the app, and any other value as to the system.
        layout.activities.forEach((a, i) => print(`    ${i + 1}. ${a.type === 0 ? 'in the app' : 'to the system'}  ${a.value}${a.name ? `  (${a.name})` : ''}`))
        return
      }
    },
  },
]
