/*
 * Checks the merchant centre and the application form on a reference server, for accounts with and
 * without a shop. Each test signs in, stores the token and opens one page, then reads the toast,
 * the page stack and the rendered text. The sending test also goes past the screen and compares
 * the stored application row. The table at the end covers how a rejected, a waiting and an
 * accepted application look when the form is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { openPage } from '../support/mount-app'
import { fill, pick, resetDevice, routes, text } from '../support/screen'
import { useReferenceServer } from '../support/servers'

const CENTRE = 'subpkg/user/finance/finance'
const FORM = 'subpkg/wuliu/index'
const WAITING = 'subpkg/order/payment-status/index'
const MERCHANT_PHONE = '13800000002'

beforeEach(resetDevice)

describe('the merchant centre against the server', () => {
  const server = useReferenceServer()
  // Returns an array rather than one row, so a comparison with a one-element array also fails on a
  // duplicate application.
  const applicationOf = (userId: number) => server.db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).execute()
  const userIdOf = async (phone: string) => (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

  it('keeps the applicant face for an account without a shop, and its icons lead to the application', async () => {
    storage.set('token', await server.signIn())
    const app = await openPage(CENTRE)
    expect(uiState.toast.title).toBe('请先绑定商家,或使用商家账号密码登录')
    expect(document.querySelector('[data-test="shop-header"]')).toBeNull()
    expect(text('[data-test="applicant-note"]')).toContain('如果您是商家可以申请加入我们，一起创造价值')
    ;[...document.querySelectorAll<HTMLElement>('[data-test="applicant-tools"] button')][1].click()
    await app.flush()
    expect(uiState.toast.title).toBe('请先申请成为商家')
    // The toast is up first and the form opens later, so the stack is polled instead of read at
    // once.
    await vi.waitFor(() => expect(routes(app)).toEqual([CENTRE, FORM]))
  })

  it("shows a merchant the shop's home with its points and the chart of the last 30 days", async () => {
    storage.set('token', await server.signIn(MERCHANT_PHONE))
    const app = await openPage(CENTRE)
    await vi.waitFor(() => expect(text('[data-test="shop-name"]')).toBe('西湖茶饮旗舰店'))
    expect(app.framework.getCurrentPages().at(-1)?.title.value).toBe('商家管理')
    expect(text('[data-test="shop-points"]')).toContain('30000点累计充点')
    // the chart gets its 30 days after the page is laid out (drawn on a canvas in a browser; as figures here)
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="point-day"]')).toHaveLength(30), { timeout: 3000 })
  })

  it('sends an application with a server category, refuses to send without one, and leads to the waiting page', async () => {
    // Kept in a variable because the same token is needed again for the direct profile request
    // below.
    const token = await server.signIn()
    storage.set('token', token)
    const app = await openPage(FORM)
    expect(text('[data-test="apply-status"]')).toBe('审核状态：')
    fill('shopName', '湖边茶馆')
    fill('mobile', '13912345678')
    // Name and phone are already filled, so the category is what stops this first attempt. The
    // stack check below shows that the page has not moved on.
    document.querySelector<HTMLElement>('[data-test="apply-submit"]')!.click()
    await app.flush()
    expect(uiState.toast.title).toBe('请选择商家类目')
    expect(routes(app)).toEqual([FORM])

    await pick(0, app.flush)
    // The category name comes from the server, so the pattern asks just for some text after the
    // label.
    expect(text('[data-test="apply-category"]')).toMatch(/^当前选择：.+/)
    document.querySelector<HTMLElement>('[data-test="apply-submit"]')!.click()
    await vi.waitFor(() => expect(routes(app)).toEqual([FORM, WAITING]))
    expect(uiState.toast).toMatchObject({ title: '提交成功', icon: 'success' })
    // Signing in yields a token and no user id, so the id is read from the profile before the row
    // can be looked up.
    const profile = await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token } }).then((r) => r.json())
    // A freshly sent application is stored with status 0.
    expect(await applicationOf(Number(profile.data.userId))).toMatchObject([{ shop_name: '湖边茶馆', mobile: '13912345678', status: 0 }])
  })

  // The columns are the phone, the status shown and whether the submit button is there. Of these
  // three states, rejection alone allows sending again.
  it.each([
    ['13800000051', '审核失败', true],
    ['13800000052', '审核中', false],
    [MERCHANT_PHONE, '审核成功', false],
  ])('shows the application of %s as %s, with the button only when it may be sent again', async (phone, status, button) => {
    // The id is not used. The lookup throws if the phone has no user row, which ends the test
    // before signing in.
    await userIdOf(phone)
    storage.set('token', await server.signIn(phone))
    await openPage(FORM)
    expect(text('[data-test="apply-status"]')).toBe(`审核状态：${status}`)
    expect(document.querySelector('[data-test="apply-submit"]') !== null).toBe(button)
    // The reason is checked for the rejected row alone, as the other two have none to compare.
    if (status === '审核失败') expect(text('[data-test="apply-reason"]')).toBe('未通过原因：营业执照照片不清晰，请重新提交')
  })
})
