/*
 * Fills in sample videos and help notices when the seedDemo setting is on. Each entry names a file
 * stem, from which the addresses under the static video route are built, and goes through the
 * repository's insert-or-skip calls, so running it again adds no duplicates and leaves existing
 * rows as they are.
 */
import type { Db } from '../../db/schema'
import type { SeedContext } from '../module'
import { ensureNotice, ensureVideo } from './repository'

/**
 * List order is display order, since seed numbers the rows from 1. The title is the identity:
 * changing one here makes the next run add a second row beside the old.
 */
const VIDEOS = [
  { title: '手机拍摄的三种构图', remark: '三分法、对称和引导线，一分钟看懂', file: 'tips-1' },
  { title: '探店视频怎么开头', remark: '前三秒留住观众的小技巧', file: 'tips-2' },
  { title: '门店环境怎么拍出高级感', remark: '光线、角度和运镜的搭配', file: 'talent-1' },
  { title: '美食特写的拍法', remark: '让菜品看起来更有食欲', file: 'talent-2' },
  { title: '口播视频的节奏', remark: '剪辑点和字幕怎样配合', file: 'talent-3' },
]

const NOTICES = [
  {
    notice_title: '新人必看：如何领取第一笔佣金',
    sketch: '从绑定抖音到提现，一篇讲清楚',
    file: 'tips-1',
    content: `<p>三步拿到第一笔佣金：</p>
<ol><li>在「达人分享」授权<strong>抖音账号</strong>；</li><li>挑一个任务，点击<strong>分享立赚</strong>，视频会发布到你的抖音；</li><li>佣金到账后，在「我的 → 钱包」提现到支付宝、微信或银行卡。</li></ol>
<p><img src="/media/videos/tips-1.jpg" alt="分享示例"></p>`,
  },
  {
    notice_title: '达人分享的审核规则',
    sketch: '哪些视频会被退回，如何避免',
    file: 'tips-2',
    content: `<p>以下情况的分享<strong>不计佣金</strong>：</p>
<ul><li>发布后很快删除视频；</li><li>改动任务视频的内容或去掉话题；</li><li>同一任务重复分享到同一个账号。</li></ul>`,
  },
  {
    notice_title: '商家入驻流程',
    sketch: '准备哪些材料，多久能审核通过',
    file: 'talent-1',
    content: `<p>在「我的 → 商家申请」填写<strong>商家类目、名称和电话</strong>即可提交。</p>
<p>审核一般在<strong>1个工作日</strong>内完成；未通过时会显示原因，修改后可再次提交。</p>`,
  },
  {
    notice_title: '互助公会使用指南',
    sketch: '发布需求、加入公会和联系达人',
    file: 'talent-3',
    content: `<ul><li>在首页发布需求，附近的达人、文案和剪辑都能看到；</li><li>加入公会后可以联系需求发布者；</li><li>需求按距离由近到远排列。</li></ul>`,
  },
]

/** Demo videos and help notices of the content server; only with SEED_DEMO, only what is missing. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo) return
  for (const [i, v] of VIDEOS.entries()) {
    await ensureVideo(db, {
      title: v.title,
      remark: v.remark,
      video_url: `/media/videos/${v.file}.mp4`,
      cover: `/media/videos/${v.file}.jpg`,
      is_about: 1,
      sort: i + 1,
    })
  }
  for (const [i, n] of NOTICES.entries()) {
    // file is not a column, so the fields are picked one by one. published is left out and takes
    // the column default of 1, so a new notice is listed at once.
    await ensureNotice(db, {
      notice_title: n.notice_title,
      sketch: n.sketch,
      content: n.content,
      pic_url: `/media/videos/${n.file}.jpg`,
      type: 2,
      is_recommend: 1,
      sort: i + 1,
    })
  }
}
