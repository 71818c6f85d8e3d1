import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { inAppAddress, systemAddress } from '@/platform/open-external'
import { drawnAs, gridOpening } from '@/welfare/modules'

const mod = (name: string, n: number) => ({ name, configures: { data: Array.from({ length: n }, () => ({ img: 'https://x.test/a.png' })) } })

describe('welfare tab rules', () => {
  it('draws a nav module only with one or four items, and unknown kinds not at all', () => {
    expect([mod('homepageNav', 3), mod('homepageNav', 4), mod('homepageNav', 1), mod('homepageAdv', 2), mod('popup', 1), mod('homepageGoods', 2)].map(drawnAs)).toEqual([null, 'grid', 'picture', 'carousel', null, 'goods'])
  })

  it('opens grid cell i with activity i: type 0 in the app, others by the system, a missing one not at all', () => {
    const list = [
      { type: 0, value: 'https://a.test/1' },
      { type: 1, value: 'partner://2' },
    ]
    expect([0, 1, 2].map((i) => gridOpening(list, i))).toEqual([{ how: 'web-view', url: 'https://a.test/1' }, { how: 'system', url: 'partner://2' }, null])
  })

  it('opens only https pages or the own server’s pages in the app, and adds allowed app schemes for the system', () => {
    const own = new URL('/sandbox/partner/ride', config.apiBase).href
    expect(['https://a.test/x', own, 'http://elsewhere.test/x', 'javascript:alert(1)', 'orvellepartner://offer/tea'].map(inAppAddress)).toEqual(['https://a.test/x', own, '', '', ''])
    expect(['orvellepartner://offer/tea', 'otherapp://x', 'javascript:alert(1)', 'https://a.test/x'].map(systemAddress)).toEqual(['orvellepartner://offer/tea', '', '', 'https://a.test/x'])
  })
})
