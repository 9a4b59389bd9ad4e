/** Built-in sample content of the four showcase pages; they call no service and hold no member data. */
import { reactive } from 'vue'

export const SHOWCASE_AVATAR = '/static/images/myhead.png'
export const SHOWCASE_PERSON = '张经理'
export const SHOWCASE_WORKER = '刘师傅'
export const SHOWCASE_COMPANY = '远山机电设备有限公司'
export const SHOWCASE_ADDRESS = '江苏省苏州市工业园区星湖街 218 号'
export const SHOWCASE_DATE = '2024-05-18 09:30'
/** Three digits, four asterisks, four digits. */
export const SHOWCASE_PHONE = '139****5678'
export const SHOWCASE_TITLE = '厂房机电安装分包，急招电工班组'
export const SHOWCASE_TAGS = ['电工', '管道工', '焊工']
export const SHOWCASE_QUANTITY = '12人'
export const SHOWCASE_LINE = ['男', '42岁', '厂家'].join(' | ')
export const SHOWCASE_WORKER_LINE = ['男', '36岁', '电工'].join(' | ')

export const SHOWCASE_DETAIL = [
  '项目位于工业园区新建厂房，建筑面积约一万二千平方米，现需电工班组承接动力照明及桥架安装。',
  '要求持有效电工证，有厂房或商业综合体施工经验者优先，班组自带常用工具，材料由总包提供。',
  '工期约三个月，按月结算，现场提供住宿。施工期间须遵守总包安全文明施工管理规定，每日参加班前安全交底。',
  '有意者请在线沟通或电话联系，注明班组人数和过往业绩，合适者可先安排现场考察。',
].join('\n')

export const SHOWCASE_SHOP = '本厂专业生产低压配电柜、电缆桥架及配套五金，拥有自有车间和检测设备，可按图纸定制，长期为多家安装公司供货。'

export const SHOWCASE_PRODUCTS = [
  { title: '低压配电柜 标准型', price: '3680.00' },
  { title: '热镀锌电缆桥架 200×100', price: '85.00' },
  { title: '防水接线盒 十只装', price: '42.50' },
  { title: '不锈钢膨胀螺栓 M10', price: '1.20' },
  { title: '照明配电箱 明装', price: '268.00' },
].map((p, i) => ({
  id: i + 1,
  picture: '/static/images/goods.png',
  title: p.title,
  company: SHOWCASE_COMPANY,
  price: p.price,
  place: '苏州市',
}))

export const SHOWCASE_FACTORY = ['/static/images/show.png', '/static/images/photod.png', '/static/images/show.png']

export const SHOWCASE_WORKER_TITLE = ['电工', '管道工', '焊工'].join('/')
export const SHOWCASE_YEARS = '工龄12年'
export const SHOWCASE_TEAM = '团队8人'
export const SHOWCASE_PLACE = '苏州市 工业园区'
export const SHOWCASE_WAGE = '9000'
export const SHOWCASE_SELF =
  '从业十二年，做过厂房、商场和住宅小区的强电安装，熟悉配电柜接线和桥架敷设，带过八人班组，能看懂施工图，按规范施工，服从现场管理。'
export const SHOWCASE_PROJECT =
  '近三年参与苏州、无锡两地四个厂房项目的机电安装，负责动力照明系统施工和调试，均按期通过验收，未发生安全事故。'
export const SHOWCASE_PHOTOS = [
  '/static/images/photod.png',
  '/static/images/show.png',
  '/static/images/photod.png',
  '/static/images/show.png',
]

/** The fixed sample map position and its one marker. */
export const SHOWCASE_POSITION = { latitude: 31.31795, longitude: 120.71962 }
export const SHOWCASE_MARKER_ICON = '/static/images/swiper-goods.png'

export const SHOWCASE_DISTRICTS = ['姑苏区', '吴中区', '相城区', '虎丘区', '吴江区'].map((name, i) => ({ id: i + 1, name }))
export const SHOWCASE_GOODS_OPTIONS = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: '电机/电钻' }))
export const SHOWCASE_SORTS = ['最新发布', '热度最高', '效率最高', '价格优惠', '价格优惠'].map((name, i) => ({ id: i + 1, name }))

/** Products shown while the factory's product box is collapsed. */
export const COLLAPSED_PRODUCTS = 4

/** A "查看更多" / "收起" box: collapsed at first, each tap flips it. */
export function createToggle() {
  const state = reactive({ open: false })
  return {
    state,
    toggle(): void {
      state.open = !state.open
    },
    text(): string {
      return state.open ? '收起' : '查看更多'
    },
  }
}

/** The sample list's three drop-downs: the chosen option's `name` is kept, nothing uses it. */
export function createContractPage() {
  const state = reactive({ district: '', goods: '', sort: '' })
  return {
    state,
    choose(which: 'district' | 'goods' | 'sort', option: Record<string, unknown>): void {
      state[which] = String(option.name ?? '')
    },
  }
}
