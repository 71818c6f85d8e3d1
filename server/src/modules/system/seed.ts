/*
 * Fills in the starting categories and banners through the ensure functions, so running it again
 * leaves existing rows as they are.
 */
import type { Db } from '../../db/schema'
import type { SeedContext } from '../module'
import { ensureBanner, ensureCategory } from './repository'

/** Task and shop categories, in display order. */
export const CATEGORIES = ['美食', '休闲娱乐', '丽人', '酒店民宿', '生活服务', '购物']

const BANNERS = [
  { type: 0, title: '互助公会，发现身边的合作', image: '/media/banners/home-1.svg', url: '' },
  { type: 0, title: '发布需求，找到合适的达人', image: '/media/banners/home-2.svg', url: '' },
  { type: 1, title: '商家中心：数据一目了然', image: '/media/banners/merchant-1.svg', url: '' },
  { type: 2, title: '分享视频，佣金立赚', image: '/media/banners/share-1.svg', url: '' },
  { type: 2, title: '开启自动赚钱', image: '/media/banners/share-2.svg', url: '' },
]

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  for (const [i, name] of CATEGORIES.entries()) await ensureCategory(db, name, i + 1)
  // Sort runs on across types: the merchant banner gets 3 and the type 2 ones 4 and 5, which still
  // orders them within their type.
  for (const [i, banner] of BANNERS.entries()) await ensureBanner(db, { ...banner, sort: i + 1 })
}
