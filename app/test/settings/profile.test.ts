import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { config } from '@/config'
import { chooseImage, ImagePickCancelled } from '@/platform/image'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { resetDevice, routes, tap, type } from '../support/screen'
import { useReferenceServer } from '../support/servers'

// Profile editing against the real server: the avatar upload, the nickname, the way back.

vi.mock('@/platform/image', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/image')>()),
  chooseImage: vi.fn(),
}))

const SETTINGS = 'subpkg/personal-center/personal-center'
const EDIT = 'subpkg/user/set/set'
const edit = `section.page-window[data-route="${EDIT}"]`
const settings = `section.page-window[data-route="${SETTINGS}"]`

/** The smallest PNG: one transparent pixel. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
const picture = (bytes: BlobPart, type = 'image/png') => ({ file: new Blob([bytes], { type }), path: 'blob:picked' })

let userId = 0
let token = ''

const server = useReferenceServer()
beforeEach(async () => {
  resetDevice()
  vi.mocked(chooseImage).mockReset()
  token = await server.signIn()
  storage.set('token', token)
  const profile = await (await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token } })).json()
  userId = profile.data.userId
  await server.db.updateTable('users').set({ username: '旧昵称', head: '/uploads/avatars/old.png' }).where('id', '=', userId).execute()
})

const OLD_HEAD = () => `${server.apiBase}/uploads/avatars/old.png`
const shownAvatar = (): string => document.querySelector<HTMLImageElement>(`${edit} .avatar__image`)?.getAttribute('src') ?? ''
const storedUser = () => server.db.selectFrom('users').select(['username', 'head']).where('id', '=', userId).executeTakeFirstOrThrow()

/** Me tab → settings → profile editing, as the person goes. */
async function openEditing(): Promise<MountedApp> {
  const app = await mountApp({ url: '/pages/my/my' })
  await app.framework.navigateTo({ url: `/${SETTINGS}` })
  await app.flush()
  await vi.waitFor(() => expect(document.querySelector(`${settings} .header__name`)?.textContent).toBe('旧昵称'))
  tap('个人中心', settings)
  await app.flush()
  expect(routes(app).at(-1)).toBe(EDIT)
  return app
}

/** Taps the avatar; with an upload, waits until its overlay has come and gone and returns what it showed. */
async function pickAvatar(app: MountedApp, upload = true): Promise<{ title: string; mask: boolean }[]> {
  const overlays: { title: string; mask: boolean }[] = []
  // read once the update is whole: showLoading sets its fields one by one
  const stop = watch(
    () => uiState.loading.visible,
    (visible) => visible && overlays.push({ title: uiState.loading.title, mask: uiState.loading.mask }),
  )
  try {
    document.querySelector<HTMLElement>(`${edit} [data-test="avatar"]`)!.click()
    await app.flush()
    if (upload) await vi.waitFor(() => expect(overlays.length > 0 && !uiState.loading.visible).toBe(true))
  } finally {
    stop()
  }
  return overlays
}

describe('profile editing', () => {
  it('starts with the avatar and nickname it was given', async () => {
    await openEditing()
    expect(shownAvatar()).toBe(OLD_HEAD())
    expect(document.querySelector(edit)!.textContent).toContain('修改头像')
    expect(document.querySelector<HTMLInputElement>(`${edit} input[name="nickName"]`)!.value).toBe('旧昵称')
    expect(document.querySelector<HTMLInputElement>(`${edit} input[name="nickName"]`)!.placeholder).toBe('请填写')
  })

  it('uploads a new avatar, saves it with a new nickname and returns to settings, which shows both', async () => {
    vi.mocked(chooseImage).mockResolvedValue(picture(PNG))
    const app = await openEditing()
    expect(await pickAvatar(app)).toEqual([{ title: '上传中', mask: false }])
    const uploaded = shownAvatar()
    expect(uploaded).toMatch(new RegExp(`^${server.apiBase}/uploads/avatars/[0-9a-f]+\\.png$`))
    const served = await fetch(uploaded)
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)

    type('nickName', '新昵称', edit)
    tap('保 存 修 改', edit)
    await vi.waitFor(() => expect(routes(app).at(-1)).toBe(SETTINGS))
    expect(await storedUser()).toEqual({ username: '新昵称', head: new URL(uploaded).pathname })
    await vi.waitFor(() => expect(document.querySelector(`${settings} .header__name`)!.textContent).toBe('新昵称'))
    expect(document.querySelector<HTMLImageElement>(`${settings} .header__avatar`)!.getAttribute('src')).toBe(uploaded)
  })

  it('saves an unchanged profile as it stands', async () => {
    const app = await openEditing()
    tap('保 存 修 改', edit)
    await vi.waitFor(() => expect(routes(app).at(-1)).toBe(SETTINGS))
    expect(await storedUser()).toEqual({ username: '旧昵称', head: '/uploads/avatars/old.png' })
  })

  it('refuses an empty nickname on the device', async () => {
    const app = await openEditing()
    type('nickName', '', edit)
    tap('保 存 修 改', edit)
    await app.flush()
    expect(uiState.toast).toMatchObject({ title: '请填写昵称', icon: 'none', duration: 2000 })
    expect(routes(app).at(-1)).toBe(EDIT)
  })

  it('shows the server message for a file that is no picture, and keeps the old avatar for saving', async () => {
    vi.mocked(chooseImage).mockResolvedValue(picture('not a picture at all', 'image/png'))
    const app = await openEditing()
    await pickAvatar(app)
    expect(uiState.toast.title).toBe('只能上传 JPG、PNG、GIF 或 WebP 图片')
    expect(shownAvatar()).toBe(OLD_HEAD())

    type('nickName', '改了名字', edit)
    tap('保 存 修 改', edit)
    await vi.waitFor(() => expect(routes(app).at(-1)).toBe(SETTINGS))
    expect(await storedUser()).toEqual({ username: '改了名字', head: '/uploads/avatars/old.png' })
  })

  it('changes nothing when the picker is closed, and keeps the old avatar with the no-reply toast when the upload gets no reply', async () => {
    const app = await openEditing()
    vi.mocked(chooseImage).mockRejectedValueOnce(new ImagePickCancelled())
    expect(await pickAvatar(app, false)).toEqual([])
    expect(shownAvatar()).toBe(OLD_HEAD())

    vi.mocked(chooseImage).mockResolvedValue(picture(PNG))
    const apiBase = config.apiBase
    config.apiBase = 'http://127.0.0.1:9'
    try {
      await pickAvatar(app)
    } finally {
      config.apiBase = apiBase
    }
    expect(shownAvatar()).toBe(OLD_HEAD())
    expect(uiState.loading.visible).toBe(false)
    expect(uiState.toast).toMatchObject({ visible: true, title: '网络连接超时' })
  })
})
