// The demo catalogue: three top-level categories with their second-level ones, arranged so that every
// tab of the category goods screen lands on goods; money goods with colour × size, points goods, a
// virtual good, one good with a single unit left, one with a fractional price and one off sale.

export interface DemoCategory {
  id: number
  name: string
  /**
   * Goods hang only from these: checkGoods refuses a category whose parent_id is 0. DEMO_GOODS and
   * POINTS_CATEGORIES name the ids literally, so renumbering one means changing it there too.
   */
  children: { id: number; name: string }[]
}

/**
 * A child's own id, not its parent, decides how its goods are paid. Under 1036030, for instance,
 * 1036011 and 1036012 are in POINTS_CATEGORIES while 1036021 is not, so that group mixes points
 * goods and money goods.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    id: 1036007,
    name: '积分兑换',
    children: [
      { id: 1036008, name: '数码兑换' },
      { id: 1036010, name: '家居兑换' },
      { id: 1008009, name: '产品兑换' },
    ],
  },
  {
    id: 1036017,
    name: '企业通证',
    children: [
      { id: 1036018, name: '服饰鞋包' },
      { id: 1036019, name: '美妆个护' },
      { id: 1036020, name: '食品生鲜' },
    ],
  },
  {
    id: 1036030,
    name: '权证专区',
    children: [
      { id: 1036011, name: '柜机兑换' },
      { id: 1036012, name: '权证兑换' },
      { id: 1036021, name: '大宗商品' },
    ],
  },
]

export interface DemoGoods {
  id: number
  categoryId: number
  name: string
  brief: string
  /** yuan or points, as text */
  price: string
  counter: string
  /**
   * Gift percentage, a whole number from 0 to 100. checkGoods wants 0 for points goods and more
   * than 0 for money goods, save the ids in GIFTLESS_MONEY_GOODS.
   */
  bill: number
  /**
   * Must agree with categoryId: GoodsFile has no such field, and checkGoods works the kind out
   * from the category alone.
   */
  kind: 'money' | 'points'
  /** two groups at most: [name, values][] */
  specs: [string, string[]][]
  stock: number
  virtual?: boolean
  offSale?: boolean
  sales?: number
  attributes: [string, string][]
  keywords?: string
}

const COLOURS = ['曜石黑', '珍珠白', '雾霾蓝']
const SIZES = ['S', 'M', 'L', 'XL']

/**
 * The extra fields are spread last and replace whole fields: a good that passes specs loses both
 * default groups instead of adding to them. Sales vary by id yet come out the same on every run:
 * 1181001 % 37 is 35, giving 120 + 35 × 7 = 365.
 */
const clothes = (id: number, name: string, price: string, counter: string, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  id,
  categoryId: 1036018,
  name,
  brief: `${name}，舒适百搭，四季可穿。`,
  price,
  counter,
  bill: 10,
  kind: 'money',
  specs: [
    ['颜色', COLOURS],
    ['尺码', SIZES],
  ],
  stock: 50,
  sales: 120 + (id % 37) * 7,
  attributes: [
    ['面料', '精梳棉'],
    ['产地', '浙江杭州'],
    ['洗涤', '30℃以下水洗'],
  ],
  keywords: '服饰 衣服',
  ...extra,
})

const beauty = (id: number, name: string, price: string, counter: string, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  id,
  categoryId: 1036019,
  name,
  brief: `${name}，温和不刺激，敏感肌可用。`,
  price,
  counter,
  bill: 8,
  kind: 'money',
  specs: [
    ['款式', ['清爽型', '滋润型']],
    ['容量', ['50ml', '100ml']],
  ],
  stock: 80,
  sales: 60 + (id % 23) * 5,
  attributes: [
    ['保质期', '3年'],
    ['产地', '上海'],
  ],
  keywords: '美妆 护肤',
  ...extra,
})

/**
 * Also the base of the bulk goods, which spread its result and then override category, specs and
 * keywords but keep its gift of 5, its stock and its sales.
 */
const food = (id: number, name: string, price: string, counter: string, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  id,
  categoryId: 1036020,
  name,
  brief: `${name}，产地直发，新鲜到家。`,
  price,
  counter,
  bill: 5,
  kind: 'money',
  specs: [
    ['口味', ['原味', '香辣']],
    ['规格', ['500g', '1kg']],
  ],
  stock: 200,
  sales: 300 + (id % 19) * 11,
  attributes: [
    ['保质期', '180天'],
    ['储存', '阴凉干燥处'],
  ],
  keywords: '食品 零食',
  ...extra,
})

/**
 * Takes the category as an argument because points goods are spread over five of them. The gift is
 * 0, the one value checkGoods accepts for this kind.
 */
const points = (id: number, categoryId: number, name: string, price: string, extra: Partial<DemoGoods> = {}): DemoGoods => ({
  id,
  categoryId,
  name,
  brief: `${name}，积分兑换，包邮到家。`,
  price,
  counter: price,
  bill: 0,
  kind: 'points',
  specs: [['颜色', ['经典黑', '星光银']]],
  stock: 30,
  sales: 20 + (id % 13) * 3,
  attributes: [
    ['兑换须知', '兑换后不支持退换'],
    ['发货', '3个工作日内发货'],
  ],
  keywords: '积分 兑换',
  ...extra,
})

/**
 * Fields written after a spread win, so their place matters: 1181309 gets a gift of 10 from
 * clothes and then sets it to 0, which checkGoods accepts only because that id is in
 * GIFTLESS_MONEY_GOODS. In 1036012 just 1182009 is on sale; without it that category would have
 * nothing to show.
 */
export const DEMO_GOODS: DemoGoods[] = [
  clothes(1181001, '纯棉圆领短袖T恤', '59', '79'),
  clothes(1181002, '宽松连帽卫衣', '129', '199'),
  clothes(1181003, '休闲直筒牛仔裤', '159', '239'),
  clothes(1181004, '轻薄防风夹克', '199', '299'),
  {
    id: 1181005,
    categoryId: 1036018,
    name: '会员年卡（电子卡券）',
    brief: '开通即生效，无需收货地址。',
    price: '99',
    counter: '99',
    bill: 0,
    kind: 'money',
    specs: [['类型', ['年卡']]],
    stock: 9999,
    virtual: true,
    sales: 56,
    attributes: [['有效期', '开通起365天']],
    keywords: '会员 卡券',
  },
  clothes(1181006, '运动速干短裤', '12.5', '19.9'),
  clothes(1181007, '加绒保暖打底衫', '69', '99'),
  clothes(1181008, '复古帆布双肩包', '149', '199', { specs: [['颜色', COLOURS], ['尺码', ['小号', '大号']]] }),
  clothes(1181009, '限量联名板鞋', '399', '599', { specs: [['颜色', ['曜石黑', '珍珠白']], ['尺码', ['40', '41', '42']]], stock: 1, sales: 3 }),
  clothes(1181010, '条纹衬衫', '89', '129'),
  beauty(1181011, '氨基酸洁面乳', '49', '69'),
  beauty(1181012, '玻尿酸保湿精华', '139', '199'),
  beauty(1181013, '轻薄防晒乳', '79', '109'),
  beauty(1181014, '修护面霜', '169', '229'),
  beauty(1181015, '舒缓爽肤水', '59', '89'),
  food(1181016, '手工牛肉干', '39.9', '59'),
  food(1181017, '每日坚果礼盒', '89', '129'),
  food(1181018, '云南小粒咖啡豆', '68', '98'),
  food(1181019, '五常大米', '49.9', '69'),
  food(1181020, '土蜂蜜', '58', '88'),
  food(1181021, '黑芝麻丸', '29.9', '39.9'),
  {
    ...food(1181022, '东北黑木耳（大宗批发）', '299', '399'),
    categoryId: 1036021,
    specs: [['等级', ['特级', '一级']], ['规格', ['5kg', '10kg']]],
    keywords: '大宗 批发',
  },
  {
    ...food(1181023, '新疆长绒棉（大宗批发）', '899', '999'),
    categoryId: 1036021,
    specs: [['等级', ['特级', '一级']], ['规格', ['50kg', '100kg']]],
    keywords: '大宗 批发',
  },
  {
    ...food(1181024, '有机黄豆（大宗批发）', '199', '259'),
    categoryId: 1036021,
    specs: [['等级', ['特级', '一级']], ['规格', ['25kg', '50kg']]],
    keywords: '大宗 批发',
  },
  {
    ...clothes(1181309, '品牌定制帆布袋', '19.9', '19.9'),
    bill: 0,
    specs: [['颜色', ['米白', '藏青']], ['尺码', ['均码']]],
  },
  points(1182001, 1036008, '蓝牙无线耳机', '300'),
  points(1182002, 1036008, '20000mAh 充电宝', '260'),
  points(1182003, 1036010, '保温焖烧杯', '120'),
  points(1182004, 1036010, '乳胶护颈枕', '220'),
  points(1182005, 1008009, '品牌保温杯', '150'),
  points(1182006, 1008009, '便携榨汁杯', '180'),
  points(1182007, 1036011, '智能柜机提货券', '500'),
  points(1182008, 1036011, '柜机饮品兑换券', '30', { specs: [['口味', ['美式', '拿铁']]] }),
  points(1182009, 1036012, '商城权证（100份）', '1000', { specs: [['份额', ['100份']]] }),
  points(1182010, 1036012, '旧款蓝牙音箱', '90', { offSale: true }),
]

/**
 * Joins the parts into one string with no breaks between them. The caller turns picture numbers
 * into addresses: 1 comes after the brief, 2 after the attribute list.
 */
export function detailHtml(g: DemoGoods, picture: (n: number) => string): string {
  return [
    `<p><strong>${g.name}</strong></p>`,
    `<p>${g.brief}</p>`,
    `<p><img src="${picture(1)}" alt="${g.name}"></p>`,
    '<ul>',
    ...g.attributes.map(([k, v]) => `<li>${k}：${v}</li>`),
    '</ul>',
    `<p><img src="${picture(2)}" alt="${g.name}细节"></p>`,
  ].join('')
}
