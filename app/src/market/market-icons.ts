// The market's icons by their names in the app's icon font, drawn as small inline pictures so that
// the market needs no font file. Each is a 24×24 outline in the current text colour.

export const ICONS: Record<string, string> = {
  /** back arrow */
  jiantouzuo: '<path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  /** WeChat */
  weixin:
    '<path d="M9.2 4C5.2 4 2 6.7 2 10c0 1.9 1 3.5 2.7 4.6L4 17l2.8-1.4c.8.2 1.6.4 2.4.4h.6a5.6 5.6 0 0 1-.2-1.5c0-3.2 3.1-5.8 7-5.8h.5C16.4 5.9 13.1 4 9.2 4Z" fill="currentColor"/><path d="M22 14.6c0-2.7-2.7-4.9-6-4.9s-6 2.2-6 4.9 2.7 4.9 6 4.9c.6 0 1.3-.1 1.9-.3L20.3 20l-.6-2a4.6 4.6 0 0 0 2.3-3.4Z" fill="currentColor" opacity=".75"/>',
  /** Alipay */
  zhifubao:
    '<rect x="3" y="3" width="18" height="18" rx="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M7 8.5h10M12 6v5M8.5 11.5h7c-.6 2.7-2.9 5-6.5 5.5M9.5 13.5c2.5 1.2 5.3 2.6 7.5 4" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/>',
  /** bank card */
  yinhangka:
    '<rect x="2.5" y="5" width="19" height="14" rx="2.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M2.5 9.5h19M6 15h4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  /** copy */
  fuzhi:
    '<rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" fill="none" stroke="currentColor" stroke-width="2"/>',
  /** menu */
  caidan: '<path d="M4 6h16M4 12h16M4 18h16" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
}
