import { describe, expect, it } from 'vitest'
import { mountApp } from '../support/mount-app'
import { settled } from '../support/network'
import { useReferenceServer } from '../support/servers'

// The welfare tab on the real server with its demo layout.
useReferenceServer()

describe('the welfare tab on the real server', () => {
  it('draws the seeded layout, and a pull-down stops the indicator once both lists are back', async () => {
    const app = await mountApp({ url: '/pages/Special-area/Special-area' })
    await settled(app)
    const kinds = () => [...document.querySelectorAll('[data-kind]')].map((el) => el.getAttribute('data-kind'))
    expect(new Set(kinds())).toEqual(new Set(['homepageAdv', 'spaceBackground', 'homepageNav', 'homepageNav-single', 'homepageBigNav', 'homepageGoods']))
    const page = app.framework.stack.at(-1)!
    page.refreshing.value = true
    page.emit('pullDownRefresh')
    await settled(app)
    await expect.poll(() => page.refreshing.value).toBe(false)
    expect(kinds()).toContain('homepageGoods')
  })
})
