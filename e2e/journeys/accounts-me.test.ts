/*
 * Follows a user through the Me tab and the settings behind it, signed out and signed in. Accounts
 * are made through the server's interface and their token is put into storage, so these journeys
 * skip the login form. The long journey keeps one page and one token throughout, and each part
 * builds on the one before: the nickname and avatar saved in the edit screen are looked for in the
 * settings and then on the Me tab, and signing out comes last. Image data is built in memory, so
 * no picture files are needed.
 */
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { liveRoutes, openApp, screenshot, settle, shown, waitForRoute } from '../support/harness'
import { numberSource, post, signIn } from '../support/people'

const HOME = 'pages/home/home'
const ME = 'pages/my/my'
const SETTINGS = 'subpkg/personal-center/personal-center'
const EDIT = 'subpkg/user/set/set'
const LOGIN = 'pages/login/login'

/** A number of its own for each journey */
const freshMobile = numberSource('135')

/** Picks `buffer` as the new avatar on the edit screen and answers the address the screen then shows. */
async function pickAvatar(page: Page, name: string, buffer: Buffer, shownAs: RegExp, timeout: number): Promise<string> {
  const edit = shown(page, EDIT)
  // The wait is set up before the tap and awaited after it; set up later, it could miss an event
  // that fires at once.
  const chooser = page.waitForEvent('filechooser')
  await edit.locator('[data-test="avatar"]').tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
  // The pattern describes an uploaded address, so the poll goes on until the upload has finished
  // and its result is shown.
  await expect.poll(() => edit.locator('.avatar__image').getAttribute('src'), { timeout }).toMatch(shownAs)
  return (await edit.locator('.avatar__image').getAttribute('src'))!
}

/** The smallest PNG: one red pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')

/** A PNG of random pixels, which does not compress: about 3 bytes per pixel on disk. */
function noisePng(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that PNG puts on each chunk, one entry per byte value. `>>> 0`
  // turns JavaScript's signed 32-bit result into an unsigned number, without which `writeUInt32BE`
  // would throw on a negative value.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    // The register starts as all ones and is inverted at the end, as the format asks. The empty
    // IEND chunk gives the well-known sum ae426082.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data alone, while the checksum covers type and data. An empty
  // chunk is therefore 12 bytes: length 0, four letters and the sum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([length, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Depth 8 and colour type 2, then zeros for the standard compression, the standard filter method
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
  // Each row begins with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At
  // 2400 by 900 that is 7201 × 900 = 6,480,900 bytes, which deflate cannot shrink, so the file
  // stays above the 5,242,880 the test asks for.
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])))
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

describe('Me tab and personal settings', () => {
  it('signed out, the Me tab offers the login button', async () => {
    const page = await openApp({ storage: { auto: true } })
    await waitForRoute(page, LOGIN)
    // Goes to the tab by its hash, because without a token the app opens on the login screen.
    await page.evaluate(() => (location.hash = '#/pages/my/my'))
    await waitForRoute(page, ME)
    const me = shown(page, ME)
    await expect(me.locator('.balance__figure').allInnerTexts()).resolves.toEqual(['0', '0'])
    await settle(page)
    await screenshot(page, 'accounts-me-signed-out')
    await me.getByRole('button', { name: '登录' }).tap()
    await waitForRoute(page, LOGIN)
  })

  it('makes a full-size photo small enough to become the avatar', async () => {
    const photo = noisePng(2400, 900)
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024) // more than the server takes
    const page = await openApp({ storage: { auto: true, token: await signIn(freshMobile()) } })
    await waitForRoute(page, HOME)
    await page.evaluate(() => (location.hash = '#/subpkg/user/set/set?img=&name=%E5%B0%8F%E7%8E%8B'))
    await waitForRoute(page, EDIT)
    // A PNG goes in and a `.jpg` address comes out, which shows the photo was converted on the
    // way; the one-pixel PNG in the next journey keeps its ending.
    const src = await pickAvatar(page, 'photo.png', photo, /\/uploads\/avatars\/[0-9a-f]+\.jpg$/, 15_000)
    // Fetched inside the page, so a relative address resolves against the app, and the size is
    // that of the stored file, not of the picked one.
    const size = await page.evaluate(async (address) => (await (await fetch(address)).blob()).size, src)
    expect(size).toBeLessThan(1024 * 1024)
  })

  it('shows the nickname and balance, edits the profile, sets a trade password and signs out for good', { timeout: 90_000 }, async () => {
    const mobile = freshMobile()
    // The token is kept, as the trade password is later checked with it directly on the server.
    const token = await signIn(mobile)
    const page = await openApp({ storage: { auto: true, token } })
    await waitForRoute(page, HOME)

    // the Me tab
    await page.locator('nav.tab-bar button.tab-bar__item', { hasText: '我的' }).tap()
    await waitForRoute(page, ME)
    const me = shown(page, ME)
    // the profile may still be on its way on a busy machine
    await expect.poll(() => me.locator('.nickname').innerText()).toMatch(/\S/)
    // Read only once the name is not blank; the settings page must then show the same one.
    const firstName = await me.locator('.nickname').innerText()
    await expect(me.locator('.balance__figure').allInnerTexts()).resolves.toEqual(['0', '0'])
    await expect(me.getByText('钱包(元)').isVisible()).resolves.toBe(true)
    await settle(page)
    await screenshot(page, 'accounts-me')

    // personal settings
    await me.getByText('我的设置').tap()
    await waitForRoute(page, SETTINGS)
    const settings = shown(page, SETTINGS)
    await expect.poll(() => settings.locator('.header__name').innerText()).toBe(firstName)
    await expect(settings.getByText('v0.0.7').isVisible()).resolves.toBe(true)
    await settle(page)
    await screenshot(page, 'accounts-settings')

    await settings.getByText('修改登录密码').tap()
    await page.locator('.login-password-popup input[name="loginName"]').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'accounts-settings-login-password')
    // Taps near the corner of the overlay, away from the popup, to close it. `last()` picks one
    // overlay where several are in the document.
    await page.locator('.van-overlay').last().tap({ position: { x: 20, y: 20 } })
    await page.locator('.login-password-popup').waitFor({ state: 'hidden' })

    // profile editing: a new avatar and a new nickname
    await settings.getByText('个人中心').tap()
    await waitForRoute(page, EDIT)
    const edit = shown(page, EDIT)
    // The address is remembered, and both the settings and the Me tab must show exactly this one
    // after saving.
    const avatar = await pickAvatar(page, 'me.png', PNG, /\/uploads\/avatars\/[0-9a-f]+\.png$/, 10_000)
    await edit.locator('input[name="nickName"]').fill('旅途中的小王')
    await settle(page)
    await screenshot(page, 'accounts-profile-edit')
    await edit.getByRole('button', { name: '保 存 修 改' }).tap()
    await waitForRoute(page, SETTINGS)
    // Polled, since the settings page was already open beneath the editor and may show the old
    // name for a moment.
    await expect.poll(() => settings.locator('.header__name').innerText()).toBe('旅途中的小王')
    await expect(settings.locator('.header__avatar').getAttribute('src')).resolves.toBe(avatar)

    // a trade password, where none was set
    await settings.getByText('设置交易密码').tap()
    const dialog = page.locator('.trade-password-dialog')
    await dialog.getByText('未设置交易密码，第一次视为设置交易密码').waitFor()
    // The selector has to spell the field's name just as the page does.
    await dialog.locator('input[name="passwrod"]').fill('246810')
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-trade-password')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByText('交易密码设置成功').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await settings.getByText('修改交易密码').waitFor()
    // The change succeeds only if 246810 is what the server stored, so this proves the dialog's
    // work beyond its message. From here on the trade password is 135790.
    expect(await post('/sys/user/updatePayPassword', { oldPassword: '246810', newPassword: '135790' }, token)).toMatchObject({ code: 0 })

    // the Me tab shows the new profile
    await page.getByText('交易密码设置成功').waitFor({ state: 'hidden' })
    // One step back is enough: saving the profile had already returned from the editor to the
    // settings, which lie directly above the Me tab.
    await page.goBack()
    await waitForRoute(page, ME)
    await expect.poll(() => me.locator('.nickname').innerText()).toBe('旅途中的小王')
    await expect(me.locator('.avatar').getAttribute('src')).resolves.toBe(avatar)
    await settle(page)
    await screenshot(page, 'accounts-me-edited')

    // sign-out, and the next launch stays signed out
    await me.getByText('我的设置').tap()
    await waitForRoute(page, SETTINGS)
    await settings.getByRole('button', { name: '退出登录' }).tap()
    await waitForRoute(page, LOGIN)
    expect(await liveRoutes(page)).toEqual([LOGIN])
    // A reload keeps local storage, so ending on the login screen again shows that no usable token
    // was left there.
    await page.reload()
    await waitForRoute(page, LOGIN)
    expect(await liveRoutes(page)).toEqual([LOGIN])
  })
})
