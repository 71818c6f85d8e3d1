/*
 * Runs admin command lines inside the test process and checks their exit code and printed lines.
 * One database is opened for the whole file, and users and applications added by one test stay
 * there for the next, so the tests look for their own rows or compare counts taken before and
 * after. The expected codes are 0 for success, 2 for a command line that is missing or misstating
 * an argument, and 1 for a well-formed command whose work is refused; an unknown command also
 * gives 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { columnsOf, runCli } from '../src/cli'
import type { Db } from '../src/db'
import { migrateToLatest, seedDatabase } from '../src/db'
import { modules } from '../src/modules'
import { updateUser } from '../src/db/core/users'
import { createTestDb, signedInUser, testConfig } from './helpers'

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

/**
 * Collects what the command prints instead of writing it to the console, and lends it the open
 * test database. `lines` serves checks of single lines, `text` those that may match anywhere.
 */
function run(argv: string[]): Promise<{ code: number; text: string; lines: string[] }> {
  const lines: string[] = []
  return runCli(argv, (line) => lines.push(line), { db }).then((code) => ({ code, text: lines.join('\n'), lines }))
}

/**
 * The built-in names are written out and the modules' own are added, so a new module command is
 * covered without touching this file. The set drops a name found in both, which would otherwise
 * run its help test twice.
 */
const allCommands = () => [...new Set(['help', 'seed', 'remove-demo', 'users', 'providers', ...modules.flatMap((m) => m.commands ?? []).map((c) => c.name)])]

describe('help at 80 columns', () => {
  it('lists every command on one line of its own, within 80 columns, and says times are China time', async () => {
    const { code, lines, text } = await run(['help'])
    expect(code).toBe(0)
    expect(text).toContain('npm run admin -- <command>')
    expect(text).toContain('China time (UTC+8)')
    // The second argument of `expect` is the failure message, so a line that is too wide is shown
    // itself and not just its width.
    for (const line of lines) expect(columnsOf(line), line).toBeLessThanOrEqual(80)
    // Two spaces, the name, at least one more space and then some text: `  users   list the
    // accounts` matches, while a name without a description, or one merely mentioned inside
    // another line, does not.
    for (const name of allCommands()) expect(lines.filter((line) => new RegExp(`^ {2}${name} +\\S`).test(line)).length, name).toBeGreaterThan(0)
    expect(text).toMatch(/^ {2}users +list the accounts/m)
  })

  it.each(allCommands())('help %s shows its forms, arguments and an example within 80 columns', async (name) => {
    const { code, lines, text } = await run(['help', name])
    expect(code).toBe(0)
    for (const line of lines) expect(columnsOf(line), line).toBeLessThanOrEqual(80)
    expect(text).toContain('Forms:')
    expect(text).toContain(`  npm run admin -- ${name}`)
    expect(text).toMatch(/^Examples?:$/m)
    // what a form names in <…> or --… is explained under Arguments
    const forms = text.slice(text.indexOf('Forms:'), text.search(/^(Arguments|Examples?):$/m))
    // Only forms with something to fill in need the section: `<page>` or `--title` requires it, a
    // form made of fixed words alone does not.
    if (/<[^>]+>|--\w/.test(forms.replace(/npm run admin -- \S+/g, ''))) expect(text).toContain('Arguments:')
  })

  it('refuses help for a command there is none of', async () => {
    const { code, text } = await run(['help', 'frobnicate'])
    expect(code).toBe(2)
    expect(text).toContain('no command "frobnicate"')
  })
})

// Every row pairs a command line with a fragment its refusal must contain. Ids such as withdrawal
// 5 or merchant 1 are not created by this file, so the argument has to be refused whether or not
// the record exists.
describe('refusals name the argument', () => {
  // each a command line missing or misgiving one argument, and the name the refusal must give
  it.each([
    [['task', 'create', '--title', 'x'], '--category is missing'],
    [['task', 'create', '--category', '1', '--price', '2', '--quota', '5'], '--title is missing'],
    [['task', 'create', '--category', '1', '--title', 'x', '--price', 'two', '--quota', '5'], '--price must be a number'],
    [['task', 'create', '--category', '99999', '--title', 'x'], '--category names no category'],
    [['task', 'close', 'abc'], '<id> must be a whole number'],
    [['task', 'frobnicate'], '<form> must be one of create, close, list'],
    [['task'], '<form> is missing'],
    [['users', 'abc'], '<page> must be a whole number of 1 or more, not "abc"'],
    [['users', '0'], '<page> must be a whole number'],
    [['guild-list', 'maybe'], '<status> must be one of pending, approved, rejected, all'],
    [['guild-list', 'all', 'x'], '<page> must be a whole number'],
    [['guild-approve'], '<application id | phone> is missing'],
    [['demand-end', '0'], '<demand id> must be a whole number'],
    [['category', 'add'], '<name> is missing'],
    [['category', 'add', '美食', 'first'], '<sort> must be a whole number'],
    [['share', 'list', 'old'], '<status> must be one of'],
    [['share', 'confirm'], '<share id> is missing'],
    [['grant', 'expire', '13800000001', 'weibo'], '<douyin|kuaishou|forward> must be one of'],
    [['withdrawal', 'show', 'x'], '<id> must be a whole number'],
    [['withdrawal', 'reject', '5'], '--reason is missing'],
    [['user', 'credit', '13800000001'], '<amount> is missing'],
    [['user', 'credit', '13800000001', '5', '--asset', 'gold', '--reason', 'r'], '--asset must be one of'],
    [['user', 'debit', '13800000001', '5'], '--reason is missing'],
    [['merchant', 'points', '1'], '<points> is missing'],
    [['merchant', 'reject', '13800000052'], '--reason is missing'],
    [['merchant', 'activity', 'pause', '3'], '<approve|reject|end> must be one of'],
    [['merchant', 'release', 'run', '--at', '25:00'], '--at must be a time of day'],
    [['sandbox', 'stats', '--shop', 'x'], '--shop must be a whole number'],
    [['game', 'create', '--remarks', 'x', '--target', '100', '--max', '10', '--start', '2026-12-24 10:00', '--end', '2026-12-25 10:00'], '--slots is missing'],
    [['game', 'create', '--remarks', 'x', '--target', '100', '--slots', '3', '--max', '10', '--start', 'soon', '--end', '2026-12-25 10:00'], '--start must be a date and time'],
    [['game', 'reward', '1'], '<points> is missing'],
    [['market', 'mint'], '<phone> is missing'],
    [['market', 'quote', '--c', '-1', '--cnyrate', '7'], '--c must be a number above 0'],
    [['market', 'resolve', '3', '--release'], '--note is missing'],
    [['market', 'age', '3', 'soon'], '<minutes> must be a whole number'],
    [['mall', 'stock', '1'], '<number> is missing'],
    [['mall', 'ship', '1', '--no', 'SF1'], '--company is missing'],
    [['mall', 'refund', 'maybe', '1'], '<approve|reject> must be one of'],
    [['mall', 'orders', 'lost'], '<status> must be one of'],
    [['notice', 'publish'], '<id> is missing'],
    [['notice', 'add', '--content-file', 'x.html'], '--title is missing'],
    [['help', 'remove', 'x'], '<id> must be a whole number'],
    [['help', 'add', '--question', 'q'], '--answer-file is missing'],
    [['ledger', 'entries'], '<account> is missing'],
    [['welfare', 'load'], '<file.json> is missing'],
    [['unlock-login', 'abc'], '<phone or address> must be a phone number or an IP address'],
    [['providers'], '<what> is missing'],
  ])('%j is refused naming it', async (argv, named) => {
    const { code, text } = await run(argv)
    // The text is checked before the exit code, so a failing row shows what was printed. The
    // pointer to help uses the first word alone: `task close abc` must send the reader to `help
    // task`.
    expect(text).toContain(named)
    expect(text).toContain(`npm run admin -- help ${argv[0]}`)
    expect(code).toBe(2)
  })

  it('tells a refusal of the work itself apart from a command line that lacks something', async () => {
    // The id is a whole number and passes the argument check; it is the lookup that finds nothing.
    // Hence code 1, and no pointer to help, since the command line itself was right.
    const { code, text } = await run(['withdrawal', 'show', '999999'])
    expect(code).toBe(1)
    expect(text).toContain('no withdrawal #999999')
    // Compares the whole output, so one line and nothing else may be printed, starting with both
    // words of the form.
    expect(text).not.toContain('help withdrawal')
    // named by the form that was refused, never read as another form ("withdrawal failed")
    expect((await run(['withdrawal', 'paid', '999999', '--reference', 'x'])).lines).toEqual(['withdrawal paid: 提现记录不存在'])
  })
})

it('prints times as China time and says so', async () => {
  const { user } = await signedInUser(db)
  // 2026-03-05 01:07 UTC is 09:07 in China
  await db.updateTable('users').set({ created_at: Date.UTC(2026, 2, 5, 1, 7) }).where('id', '=', user.id).execute()
  // The list is read in pages of 50, so 51 users make 2 pages. `Number` is needed because some
  // database drivers return a count as a string.
  const pages = Math.ceil(Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n) / 50)
  let found = ''
  // Other tests add users too, so the page holding this one is not assumed; the search stops at
  // the first line with the phone number. If no page has it, `found` stays empty and the next
  // check fails.
  for (let page = 1; page <= pages && !found; page++) found = (await run(['users', String(page)])).lines.find((line) => line.includes(user.phone)) ?? ''
  expect(found).toContain('since 2026-03-05 09:07 UTC+8')
})

it('an unknown command fails and points at help', async () => {
  const lines: string[] = []
  // No database is passed here, unlike in `run`: an unknown name has to be answered without one.
  // It gives 1, whereas `help frobnicate` gives 2.
  expect(await runCli(['frobnicate'], (line) => lines.push(line))).toBe(1)
  expect(lines.join('\n')).toContain('npm run admin -- help')
})

it('migrations and the seed can run again and again without adding anything', async () => {
  const count = async () =>
    Object.fromEntries(
      await Promise.all(
        (['users', 'categories', 'banners'] as const).map(async (table) => {
          // Counts come back as strings from some drivers; as numbers they can be compared with 0
          // below.
          const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
          return [table, Number(row.n)]
        }),
      ),
    )
  const before = await count()
  // Guards against an empty success: if the test database held no seeded rows, equal counts
  // afterwards would prove little.
  expect(before.categories).toBeGreaterThan(0)
  expect(before.users).toBeGreaterThan(0)
  // The result lists what was applied, so an empty array means the database was already up to
  // date.
  expect(await migrateToLatest(db, modules)).toEqual([])
  await seedDatabase(db, testConfig(), modules)
  await seedDatabase(db, testConfig(), modules)
  // Compares row counts only; a seed that rewrote existing rows without adding any would still
  // pass.
  expect(await count()).toEqual(before)
})

describe('user text in the output', () => {
  // a nickname that would clear the screen, retitle the window and hide what follows
  const nasty = '坏\u001b[2J\u001b]0;owned\u0007\r\u009b31m\u202etxt.exe'

  it.each([
    ['users', ['users']],
    ['guild-list', ['guild-list', 'all']],
  ])('%s shows control characters escaped, never raw', async (_case, argv) => {
    // Both listings get their hostile text from the same setup: the nickname belongs to the user,
    // and the application repeats it in its introduction.
    const { user } = await signedInUser(db)
    await updateUser(db, user.id, { username: nasty })
    await db
      .insertInto('guild_applications')
      .values({ user_id: user.id, type: 0, mobile: '13912345678', dy_login: '', user_info: `自我介绍${nasty}`, address: '', status: 0, created_at: Date.now(), updated_at: Date.now(), reviewed_at: null })
      .execute()
    const lines: string[] = []
    expect(await runCli(argv, (line) => lines.push(line), { db })).toBe(0)
    // Joined with line feeds, which is why the pattern below leaves U+000A out of the characters
    // it forbids.
    const text = lines.join('\n')
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/)
    // Codes up to 0xff become two hex digits, so escape, bell and carriage return show as `\x1b`,
    // `\x07` and `\x0d`. The direction mark U+202E lies above that and takes the braced form. The
    // printable rest, `[2J` included, stays as it was.
    expect(text).toContain('坏\\x1b[2J\\x1b]0;owned\\x07\\x0d\\x9b31m\\u{202e}txt.exe')
  })
})
