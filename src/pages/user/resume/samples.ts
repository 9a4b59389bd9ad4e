/** Built-in sample content of the résumé and business-profile mock-ups; nothing here is member data. */

export const SAMPLE_PERSON = { avatar: '/static/images/myhead.png', name: '王师傅', gender: '男', age: '38岁' }

/** The person line: gender, age and role separated by " | ". */
export function personLine(role: string): string {
  return [SAMPLE_PERSON.gender, SAMPLE_PERSON.age, role].join(' | ')
}

export const SAMPLE_RESUME_ROLE = '水电工'

export const SAMPLE_FACTS = [
  { label: '工龄', value: '8年' },
  { label: '分类', value: ['水电工', '木工', '泥瓦工'].join('/') },
  { label: '团队', value: '6人' },
  { label: '期望工作地', value: '杭州市 西湖区' },
  { label: '期望薪资', value: '8000/月' },
]

export const SAMPLE_INTRO = [
  '从事家装水电安装八年，熟悉强弱电布线、给排水改造和卫浴安装。',
  '带领六人小队，住宅和小型商铺都做过，讲究横平竖直、按图施工。',
  '守时守约，完工后负责清理现场，保修期内随叫随到。',
].join('\n')

export const SAMPLE_SHOP = '本店经营厨卫五金、不锈钢水槽和淋浴配件十余年，货源稳定，支持整单配送。欢迎工程队和装修公司来电洽谈，量大从优。'

export const SAMPLE_COMPANY = '青禾建材有限公司'

export const SAMPLE_PRODUCTS = [
  { title: '不锈钢水槽 单槽加厚款', price: 268 },
  { title: '恒温淋浴花洒套装', price: 459 },
  { title: '全铜厨房龙头 可抽拉', price: 189.5 },
  { title: '卫浴角阀 十只装', price: 96 },
  { title: '防臭地漏 加长芯', price: 35.8 },
].map((p, i) => ({
  id: i + 1,
  picture: '/static/images/procuct-1.png',
  title: p.title,
  company: SAMPLE_COMPANY,
  price: p.price.toFixed(2),
  city: '杭州市',
}))

export const SAMPLE_SHOWCASE = ['/static/images/show.png', '/static/images/show.png', '/static/images/show.png']

export const SAMPLE_ADDRESS = '浙江省杭州市西湖区文三路 100 号'

/** The fixed sample map position. */
export const SAMPLE_POSITION = { latitude: 30.27415, longitude: 120.15515 }

export const SAMPLE_MARKER_ICON = '/static/images/swiper-goods.png'
