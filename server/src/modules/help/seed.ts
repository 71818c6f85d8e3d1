/*
 * Fills the help list with demo questions when the configuration asks for it. Each entry goes
 * through ensureQuestion, so it is checked and sanitized like an operator's question, and running
 * the seed again adds only those whose text is not there yet.
 */
import type { Db } from '../../db/schema'
import type { SeedContext } from '../module'
import { ensureQuestion } from './questions'

/**
 * The question text is the key. Editing an answer here leaves a row already stored unchanged, and
 * rewording a question adds a new row beside the old one.
 */
const QUESTIONS = [
  {
    question: '如何发布一个推广活动？',
    video: '/media/videos/tips-1.mp4',
    answer: `<p>在商家管理页点击<strong>「活动」</strong>，再点<strong>「新建活动」</strong>：</p>
<ol><li>填写活动标题和描述，写清分享要求；</li><li>设置<strong>每次分享佣金</strong>和分享次数，页面会算出预算点数；</li><li>选择一个视频，或直接上传新视频；</li><li>提交后进入审核，通过后达人即可在「达人分享」看到任务。</li></ol>
<p><img src="/media/banners/merchant-1.svg" alt="活动示例"></p>`,
  },
  {
    question: '如何绑定抖音账号进行定时发布？',
    video: '/media/videos/tips-2.mp4',
    answer: `<p>进入<strong>「工具」</strong>页，用抖音扫一扫页面上的绑定二维码即可绑定账号。</p>
<ul><li>可以绑定多个抖音账号，每个账号都会按时发布；</li><li>在「定时发布」里添加每天的发布时间，最多12个；</li><li>每次发布会扣除广告点，点数不足时自动跳过。</li></ul>`,
  },
  {
    question: '广告点是怎么扣除的？',
    answer: `<p>广告点用于定时发布和活动佣金：</p>
<ul><li><strong>定时发布</strong>：每发布一条视频扣除相应点数；</li><li><strong>活动</strong>：审核通过时按「佣金 × 分享次数」预留预算，达人每分享一次使用一次佣金。</li></ul>
<p>在「扣点统计」里可以看到最近30天每天扣除的点数。</p>`,
  },
  {
    question: '活动审核需要多长时间？',
    answer: '<p>活动一般在<strong>1个工作日内</strong>审核完成。审核未通过的活动会在「已结束」里显示原因，修改后可以重新提交。</p>',
  },
  {
    question: '活动结束后剩余的点数去哪了？',
    answer: '<p>活动结束时，预算中<strong>没有用完的点数会全部退回</strong>到剩余点数，记录为「活动结束退回」。</p>',
  },
  {
    question: '活动视频有什么要求？',
    answer: `<p>支持 <strong>MP4、MOV、WebM</strong> 格式的视频：</p>
<ul><li>竖屏 9:16 效果最好；</li><li>时长建议 15 到 60 秒；</li><li>不要带其他平台的水印。</li></ul>`,
  },
  {
    question: '在哪里查看广告数据和任务数据？',
    answer: '<p>商家管理页下方的<strong>「广告数据」</strong>和<strong>「任务数据」</strong>两行，分别是定时发布视频和达人分享任务的播放、点赞、评论和转发数据。</p>',
  },
  {
    question: '商家信息填错了怎么办？',
    answer: '<p>请联系客服修改商家名称和电话：<a href="tel:4000000000">400-000-0000</a>。</p>',
  },
]

/** Demo questions of the help list, published; only with SEED_DEMO, only what is missing. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo) return
  // The position in the array becomes the sort, from 1 for the first entry to 8 for the last, so
  // the array order is the order of the list.
  for (const [i, q] of QUESTIONS.entries()) await ensureQuestion(db, { ...q, sort: i + 1, published: true })
}
