/*
 * Runs the operator commands in this process, compares the text they print, and checks the effect
 * through the share, the wallet and the HTTP routes. `run` looks a command up by name among those
 * of the share and ledger modules and joins its output into one string. The first two cases finish
 * with an audit of the ledger, one through the helper and one through the audit command itself.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { commands as shareCommands } from '../src/modules/share/commands'
import { ledger } from '../src/ledger'
import { findShare } from '../src/modules/share'
import { commandContext, signedInUser, testConfig } from './helpers'
import { aTalent, aTask, caller, expectAudit, useMoneyApp, walletOf } from './money-fixtures'

let app: App
let db: Db
// Only registers hooks: `app` and `db` stay undefined while the file loads and may be used only
// inside cases.
useMoneyApp((made) => ({ app, db } = made))

async function run(name: string, args: string[]): Promise<string> {
  // The share commands are searched first, so they would win if both modules had a command of the
  // same name.
  const command = [...shareCommands, ...(ledger.commands ?? [])].find((c) => c.name === name)!
  const lines: string[] = []
  await command.run(commandContext(db, testConfig(), (line) => lines.push(line)), args)
  return lines.join('\n')
}

describe('operator commands of the talent share', () => {
  it('adds a category, publishes a funded task, lists it and closes it', async () => {
    expect(await run('category', ['add', '亲子'])).toBe('category 亲子 added')
    expect(await run('category', ['add', '亲子'])).toBe('category 亲子 exists already')
    const created = await run('task', ['create', '--category', '亲子', '--title', '亲子乐园门票', '--price', '6', '--quota', '3', '--video', '/media/videos/task-2.mp4'])
    // Publishing sets the full reward aside: 3 places at ¥6 make the ¥18.00 of escrow.
    expect(created).toMatch(/^task #\d+ published: 亲子乐园门票, 3 × ¥6, escrow ¥18.00/)
    const id = created.match(/#(\d+)/)![1]
    expect(await run('task', ['list', '亲子'])).toContain(`#${id}  亲子乐园门票  ¥6  0/3 taken, 0 credited  escrow ¥18.00  open`)
    await expect(run('task', ['create', '--category', '亲子', '--title', 'x', '--price', '1.5', '--quota', '1'])).rejects.toThrow('佣金须为1到100000的整数元')
    await expect(run('task', ['create', '--category', '没有', '--title', 'x', '--price', '1', '--quota', '1'])).rejects.toThrow('no category')
    // No place was taken, so the whole escrow comes back; closing again must throw, or it could be
    // given back twice.
    expect(await run('task', ['close', id])).toBe(`task #${id} closed; ¥18.00 of its escrow given back`)
    await expect(run('task', ['close', id])).rejects.toThrow('任务不存在或已结束')
    await expectAudit(db)
  })

  it('lists pending shares and confirms one once, as the platform would', async () => {
    const { user, token } = await aTalent(db)
    const task = await aTask(db)
    // The route leaves a pending share of a task worth ¥5, the fixture's default price, for the
    // command to confirm.
    const { data } = await caller(app, token).post('/douyin-jar/app/dy/shop/intelligent/person/activity/add', { id: task.id, url: 'http://localhost:80/media/videos/task-1.mp4' })
    expect(await run('share', ['list'])).toContain(data.shareId)
    expect(await run('share', ['confirm', data.shareId])).toBe(`share ${data.shareId} confirmed: ¥5.00 credited`)
    // A repeated confirmation is reported, not thrown, and the wallet below still shows a single
    // ¥5.
    expect(await run('share', ['confirm', data.shareId])).toBe(`share ${data.shareId} was credited before; nothing moved`)
    expect((await findShare(db, data.shareId))!.status).toBe(1)
    expect(await walletOf(db, user)).toEqual({ money: 5, earned: 5 })
    expect(await run('ledger', ['audit'])).toMatch(/ledger audit: \d+ checks, no fault/)
  })

  it('ends a grant, and runs a forward round', async () => {
    const { user, token } = await aTalent(db, { forward: 3600 })
    expect(await run('grant', ['expire', user.phone, 'forward'])).toBe(`forward authorization of ${user.phone} ended`)
    expect((await caller(app, token).get('/douyin-jar/app/dy/user/accessToken', { type: 'TALENT_FORWARD' })).data).toBe('已过期')
    const other = await signedInUser(db)
    // A user without the grant gets a plain message, while an unknown user is an error. `#id`
    // works in place of the phone.
    expect(await run('grant', ['expire', `#${other.user.id}`, 'kuaishou'])).toBe(`${other.user.phone} has no kuaishou authorization`)
    await expect(run('grant', ['expire', '19999999999', 'douyin'])).rejects.toThrow('no user')
    // The `m` flag lets the summary match as one line among others of the joined output.
    expect(await run('forward', ['run'])).toMatch(/^forward round: \d+ user\(s\), \d+ forwarded and credited, \d+ skipped$/m)
  })
})
