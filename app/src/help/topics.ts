/** The help centre's topics, in order; only "操作说明" has a page, the others say so gently. */
export const HELP_TOPICS: { name: string; icon: string; url: string }[] = [
  { name: '操作说明', icon: new URL('./images/guide.svg', import.meta.url).href, url: '/subpkg/help-class/mune/explain' },
  { name: '新人基础', icon: new URL('./images/basics.svg', import.meta.url).href, url: '' },
  { name: '成长蜕变', icon: new URL('./images/growth.svg', import.meta.url).href, url: '' },
  { name: '高阶进修', icon: new URL('./images/advanced.svg', import.meta.url).href, url: '' },
  { name: '资料资讯', icon: new URL('./images/news.svg', import.meta.url).href, url: '' },
]
