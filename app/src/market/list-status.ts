/** The status a paged list shows in its load-more bar. */
export type ListStatus = 'loadmore' | 'loading' | 'nomore'
