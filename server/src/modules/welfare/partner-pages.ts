/*
 * Serves a small set of offer pages and drawn SVG pictures, both looked up in one table by the
 * last part of the path. Each answer is put together from strings on request, with titles and
 * texts escaped, and a key the table lacks gets a plain 404. Colors go into the markup as written,
 * so a new entry needs a valid CSS color.
 */
import type { App } from '../../http/types'

/** The sandbox's partner offers: the pages the demo welfare layout opens, and their pictures. */
export const PARTNER_PAGES: Record<string, { title: string; color: string; text: string }> = {
  coffee: { title: '咖啡买一送一', color: '#8d5b3c', text: '门店出示本页，任意咖啡第二杯免费' },
  movie: { title: '电影票 9.9 元', color: '#d9354e', text: '选择影院与场次，9.9 元观影' },
  ride: { title: '打车立减 5 元', color: '#2e7efc', text: '新用户首单立减，限工作日' },
  grocery: { title: '生鲜满 59 减 20', color: '#16a05d', text: '次日达，领券后下单自动抵扣' },
  hotel: { title: '酒店周末特惠', color: '#7b4dd8', text: '精选酒店周末入住 7 折' },
  tea: { title: '奶茶第二杯半价', color: '#f08a24', text: '到店或外卖均可使用' },
}

/**
 * Writes the five markup characters as decimal references, "<" as "&#60;", which both HTML and SVG
 * understand.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function partnerRoutes(app: App): void {
  app.get<{ Params: { page: string } }>('/sandbox/partner/:page', async (request, reply) => {
    // The ending is optional: "coffee" and "coffee.html" open the same page.
    const page = PARTNER_PAGES[request.params.page.replace(/\.html$/, '')]
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个页面')
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(page.title)}</title></head>` +
          `<body style="margin:0;font-family:sans-serif"><header style="background:${page.color};color:#fff;padding:32px 16px"><small>合作伙伴（沙盒）</small><h1 style="margin:8px 0 0">${escape(page.title)}</h1></header>` +
          `<p style="padding:16px;font-size:16px">${escape(page.text)}</p></body></html>`,
      )
  })
  app.get<{ Params: { name: string } }>('/sandbox/partner/img/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.svg$/, '')
    // The suffix chooses the shape and is no part of the key: "coffee-wide.svg" loses ".svg", then
    // "-wide", and finds "coffee".
    const page = PARTNER_PAGES[name.replace(/-(wide|icon|goods)$/, '')]
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个图片')
    // A name without a suffix counts as wide, so "coffee.svg" is 690 by 280 while
    // "coffee-icon.svg" is 200 by 200. The square one shows only the first four characters of the
    // title, to fit its width.
    const wide = name.endsWith('-wide') || !/-(icon|goods)$/.test(name)
    const [w, h] = wide ? [690, 280] : [200, 200]
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${page.color}"/>` +
          `<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${wide ? 44 : 34}" fill="#fff">${escape(wide ? page.title : page.title.slice(0, 4))}</text></svg>`,
      )
  })
}
