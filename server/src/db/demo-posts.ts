/**
 * What the demo posts say: facts per trade category (who does the work and for
 * what wage, in what unit a material is bought and how much of it, what a
 * machine costs to rent or to buy second-hand, which pictures show it) and the
 * texts of each information kind built from them. Everything is drawn from a
 * seeded PRNG, so a seed gives the same posts every time.
 */

/** Pictures drawn by scripts/make-assets.ts, one motif each. */
export const MOTIFS = [
  'pipes', 'bricks', 'helmet', 'crane', 'tools', 'excavator', 'cable', 'paint', 'tiles', 'blueprint',
  'rebar', 'mixer', 'workers', 'fire', 'aircon', 'waterproof', 'scaffold', 'welder', 'lights', 'valves', 'formwork', 'window',
] as const
export type Motif = (typeof MOTIFS)[number]
export const motifFile = (m: Motif) => `/uploads/demo/posts/post-${String(MOTIFS.indexOf(m) + 1).padStart(2, '0')}-${m}.png`

export interface Rng {
  next: () => number
  int: (min: number, max: number) => number
  pick: <T>(list: readonly T[]) => T
  some: <T>(list: readonly T[], n: number) => T[]
}

interface Trade {
  /** The worker who does it, as a hiring notice names him. */
  worker: string
  /** Day wage in yuan. */
  wage: [number, number]
  /** Piece rate of a team: unit and range in yuan. */
  rate: [string, number, number]
  pics: Motif[]
}

interface Material {
  unit: string
  qty: [number, number]
  grades: string[]
  pics: Motif[]
}

interface Machine {
  models: [string, number, number][]
  /** Monthly rent per unit in yuan, and the unit rented and how many. */
  rent: [number, number]
  rentUnit: string
  rentQty: [number, number]
  pics: Motif[]
}

const T = (worker: string, wage: [number, number], rate: [string, number, number], pics: Motif[]): Trade => ({ worker, wage, rate, pics })

export const TRADES: Record<string, Trade> = {
  给排水安装: T('水电工', [300, 420], ['元/平方米', 18, 35], ['pipes', 'valves']),
  强电安装: T('电工', [320, 450], ['元/平方米', 20, 40], ['cable', 'lights']),
  管道安装: T('管道工', [320, 450], ['元/米', 25, 60], ['pipes', 'welder']),
  卫浴洁具安装: T('安装师傅', [300, 400], ['元/套', 80, 180], ['tiles', 'pipes']),
  电缆敷设: T('电缆工', [300, 420], ['元/米', 6, 15], ['cable']),
  中央空调安装: T('空调安装工', [350, 480], ['元/匹', 180, 320], ['aircon']),
  新风系统: T('新风安装工', [320, 450], ['元/平方米', 25, 45], ['aircon']),
  地暖安装: T('地暖安装工', [300, 420], ['元/平方米', 15, 30], ['pipes']),
  风管制作: T('风管工', [320, 450], ['元/平方米', 35, 70], ['aircon', 'tools']),
  冷水机组安装: T('设备安装工', [350, 500], ['元/台', 6000, 15000], ['aircon', 'valves']),
  消防喷淋: T('消防管道工', [330, 450], ['元/平方米', 12, 25], ['fire', 'pipes']),
  火灾报警: T('消防电工', [330, 460], ['元/点', 25, 60], ['fire', 'cable']),
  消火栓系统: T('消防管道工', [330, 450], ['元/米', 30, 60], ['fire', 'valves']),
  防排烟系统: T('风管工', [320, 450], ['元/平方米', 35, 65], ['fire', 'aircon']),
  气体灭火: T('消防安装工', [350, 480], ['元/平方米', 30, 60], ['fire']),
  综合布线: T('弱电工', [300, 420], ['元/点', 30, 70], ['cable']),
  安防监控: T('监控安装工', [300, 420], ['元/点', 60, 150], ['cable']),
  门禁对讲: T('弱电工', [300, 420], ['元/户', 80, 200], ['cable']),
  网络机房: T('弱电工程师', [400, 600], ['元/平方米', 150, 400], ['cable', 'blueprint']),
  楼宇自控: T('弱电调试工程师', [450, 650], ['元/点', 80, 200], ['blueprint', 'cable']),
  铝合金门窗: T('门窗安装工', [300, 450], ['元/平方米', 40, 90], ['window']),
  玻璃幕墙: T('幕墙安装工', [380, 550], ['元/平方米', 80, 160], ['window', 'crane']),
  石材幕墙: T('幕墙安装工', [380, 550], ['元/平方米', 90, 180], ['window', 'scaffold']),
  防火门安装: T('门窗安装工', [300, 420], ['元/樘', 60, 150], ['window', 'fire']),
  直梯安装: T('电梯安装工', [380, 550], ['元/台', 8000, 18000], ['tools', 'blueprint']),
  扶梯安装: T('电梯安装工', [400, 580], ['元/台', 15000, 30000], ['tools', 'blueprint']),
  电梯维保: T('电梯维保工', [330, 460], ['元/台·月', 300, 800], ['tools']),
  钢结构安装: T('钢结构安装工', [380, 550], ['元/吨', 600, 1200], ['crane', 'welder']),
  电焊: T('电焊工', [380, 550], ['元/吨', 500, 1000], ['welder']),
  彩钢板安装: T('彩钢瓦安装工', [330, 460], ['元/平方米', 12, 25], ['crane', 'scaffold']),
  挖掘机作业: T('挖机司机', [450, 650], ['元/立方', 8, 18], ['excavator']),
  土方运输: T('渣土车司机', [400, 600], ['元/车', 300, 800], ['excavator']),
  基坑支护: T('支护工', [350, 480], ['元/平方米', 120, 260], ['excavator', 'rebar']),
  回填压实: T('压路机司机', [380, 520], ['元/立方', 6, 15], ['excavator']),
  钢筋绑扎: T('钢筋工', [350, 480], ['元/吨', 550, 900], ['rebar']),
  钢筋加工: T('钢筋加工工', [330, 450], ['元/吨', 180, 350], ['rebar']),
  植筋: T('植筋工', [330, 460], ['元/根', 3, 8], ['rebar', 'tools']),
  木模板: T('木工', [380, 520], ['元/平方米', 38, 60], ['formwork']),
  铝模板: T('铝模工', [380, 520], ['元/平方米', 28, 45], ['formwork']),
  脚手架搭设: T('架子工', [350, 480], ['元/平方米', 12, 25], ['scaffold']),
  混凝土浇筑: T('混凝土工', [330, 450], ['元/立方', 20, 40], ['mixer']),
  泵车作业: T('泵车司机', [450, 650], ['元/立方', 18, 30], ['mixer']),
  地坪施工: T('地坪工', [330, 460], ['元/平方米', 15, 35], ['mixer', 'tools']),
  砌砖: T('瓦工', [330, 460], ['元/立方', 180, 280], ['bricks']),
  抹灰: T('抹灰工', [330, 450], ['元/平方米', 18, 30], ['bricks', 'tools']),
  二次结构: T('二次结构工', [330, 460], ['元/立方', 200, 320], ['bricks', 'formwork']),
  屋面防水: T('防水工', [320, 450], ['元/平方米', 12, 25], ['waterproof']),
  地下室防水: T('防水工', [320, 450], ['元/平方米', 15, 30], ['waterproof']),
  卫生间防水: T('防水工', [300, 420], ['元/平方米', 20, 40], ['waterproof', 'tiles']),
  堵漏: T('堵漏师傅', [350, 500], ['元/米', 80, 200], ['waterproof']),
  瓷砖铺贴: T('贴砖师傅', [380, 550], ['元/平方米', 35, 70], ['tiles']),
  油漆涂料: T('油漆工', [330, 460], ['元/平方米', 10, 25], ['paint']),
  吊顶: T('吊顶师傅', [330, 460], ['元/平方米', 25, 45], ['paint', 'tools']),
  石膏板隔墙: T('轻钢龙骨工', [330, 460], ['元/平方米', 22, 40], ['paint', 'tools']),
  路基施工: T('路基工', [330, 460], ['元/平方米', 15, 35], ['excavator']),
  沥青摊铺: T('摊铺机手', [420, 600], ['元/平方米', 8, 18], ['mixer', 'excavator']),
  管网铺设: T('管道工', [330, 460], ['元/米', 40, 120], ['pipes', 'excavator']),
}

const M = (unit: string, qty: [number, number], grades: string[], pics: Motif[]): Material => ({ unit, qty, grades, pics })

export const MATERIALS: Record<string, Material> = {
  PPR管: M('米', [500, 6000], ['DN20', 'DN25', 'DN32', 'DN40', 'DN63'], ['pipes']),
  PVC管: M('米', [500, 5000], ['DN50', 'DN75', 'DN110', 'DN160'], ['pipes']),
  镀锌钢管: M('吨', [5, 80], ['DN50', 'DN80', 'DN100', 'DN150'], ['pipes', 'valves']),
  不锈钢管: M('米', [200, 3000], ['DN15', 'DN20', 'DN25', 'DN32'], ['pipes']),
  BV电线: M('卷', [50, 800], ['2.5平方', '4平方', '6平方', '10平方'], ['cable']),
  YJV电缆: M('米', [300, 5000], ['3×95+1×50', '4×35+1×16', '4×120+1×70', '5×16'], ['cable']),
  网线光缆: M('箱', [20, 300], ['超五类', '六类', '12芯单模光缆'], ['cable']),
  闸阀: M('个', [20, 300], ['DN50', 'DN100', 'DN150', 'DN200'], ['valves']),
  蝶阀: M('个', [20, 300], ['DN80', 'DN100', 'DN150', 'DN250'], ['valves']),
  压力表: M('块', [20, 200], ['0-1.6MPa', '0-2.5MPa'], ['valves']),
  风机盘管: M('台', [20, 400], ['FP-68', 'FP-85', 'FP-102', 'FP-136'], ['aircon']),
  多联机: M('套', [2, 40], ['8匹', '12匹', '16匹', '24匹'], ['aircon']),
  风口: M('个', [100, 2000], ['单层百叶', '双层百叶', '方形散流器', '条形风口'], ['aircon']),
  喷淋头: M('个', [500, 8000], ['K80下垂型', 'K80直立型', '快速响应型'], ['fire', 'pipes']),
  灭火器: M('具', [50, 600], ['4kg干粉', '5kg二氧化碳', '3kg干粉'], ['fire']),
  消防栓箱: M('套', [20, 300], ['室内单栓', '组合式', '带灭火器箱'], ['fire', 'valves']),
  LED灯具: M('套', [200, 3000], ['600×600平板灯', '1.2米T8灯管', '筒灯'], ['lights']),
  开关插座: M('个', [500, 6000], ['86型五孔', '86型单开', '16A三孔'], ['lights']),
  配电箱: M('台', [5, 80], ['PZ30', '户外防雨型', '动力箱'], ['lights', 'cable']),
  螺纹钢: M('吨', [30, 800], ['HRB400E Φ12', 'HRB400E Φ16', 'HRB400E Φ20', 'HRB400E Φ25'], ['rebar']),
  盘螺: M('吨', [10, 300], ['HRB400E Φ8', 'HRB400E Φ10'], ['rebar']),
  型钢: M('吨', [5, 120], ['H型钢300×300', '工字钢20#', '槽钢16#'], ['rebar', 'crane']),
  水泥: M('吨', [50, 1500], ['P.O42.5', 'P.O52.5', 'P.C32.5'], ['mixer']),
  河砂: M('立方', [100, 3000], ['中砂', '粗砂'], ['mixer']),
  碎石: M('立方', [100, 3000], ['5-25mm', '10-30mm', '20-40mm'], ['mixer']),
  C30混凝土: M('立方', [100, 3000], ['泵送', '抗渗P6'], ['mixer']),
  C35混凝土: M('立方', [100, 3000], ['泵送', '抗渗P8'], ['mixer']),
  细石混凝土: M('立方', [20, 500], ['C20', 'C25'], ['mixer']),
  加气块: M('立方', [100, 2000], ['600×200×200', '600×240×200', '600×100×200'], ['bricks']),
  页岩砖: M('万块', [5, 80], ['240×115×53标准砖', '多孔砖'], ['bricks']),
  水泥砖: M('万块', [3, 50], ['240×115×53', '240×115×90'], ['bricks']),
  防水卷材: M('平方米', [1000, 30000], ['SBS 3mm', 'SBS 4mm', '自粘卷材1.5mm'], ['waterproof']),
  防水涂料: M('吨', [2, 40], ['聚氨酯', 'JS聚合物', '丙烯酸'], ['waterproof']),
  木方: M('立方', [20, 400], ['40×80×4000', '50×100×4000'], ['formwork']),
  建筑模板: M('张', [1000, 20000], ['1830×915×15', '1830×915×12'], ['formwork']),
}

const E = (models: [string, number, number][], rent: [number, number], rentUnit: string, rentQty: [number, number], pics: Motif[]): Machine => ({
  models,
  rent,
  rentUnit,
  rentQty,
  pics,
})

export const MACHINES: Record<string, Machine> = {
  电锤: E([['26型', 180, 380], ['28型', 220, 450], ['32型', 300, 650]], [150, 300], '台', [2, 15], ['tools']),
  切割机: E([['355型材', 260, 700], ['400型材', 380, 900], ['云石机', 120, 350]], [150, 300], '台', [2, 10], ['tools']),
  电焊机: E([['ZX7-250', 450, 900], ['ZX7-400', 900, 1800], ['NBC-350二保焊', 1500, 3200]], [300, 600], '台', [2, 10], ['welder']),
  冲击钻: E([['13mm', 120, 300], ['16mm', 160, 480]], [100, 200], '台', [2, 15], ['tools']),
  激光水平仪: E([['5线', 180, 450], ['12线', 300, 900], ['16线', 500, 1500]], [150, 300], '台', [1, 6], ['tools']),
  全站仪: E([['2秒级', 18000, 36000], ['5秒级', 9000, 18000]], [2500, 4500], '台', [1, 2], ['tools', 'blueprint']),
  万用表: E([['数字', 60, 200], ['钳形', 120, 450]], [50, 100], '台', [2, 10], ['tools']),
  剪叉升降车: E([['8米', 18000, 32000], ['10米', 24000, 42000], ['14米', 38000, 68000]], [2500, 4500], '台', [1, 8], ['scaffold']),
  移动脚手架: E([['1.35米宽', 900, 2200], ['1.7米宽', 1500, 4200]], [300, 600], '套', [5, 40], ['scaffold']),
  人字梯: E([['铝合金2米', 80, 200], ['铝合金3米', 150, 420]], [30, 60], '把', [5, 30], ['scaffold', 'tools']),
  套丝机: E([['2寸', 1500, 2600], ['3寸', 2000, 3800], ['4寸', 2800, 5200]], [400, 800], '台', [1, 4], ['tools', 'pipes']),
  热熔机: E([['20-63', 120, 350], ['75-110', 300, 680]], [100, 200], '台', [2, 8], ['tools', 'pipes']),
  开槽机: E([['一次成型', 320, 900], ['无尘', 600, 1600]], [200, 400], '台', [2, 8], ['tools']),
  挖掘机: E([['60型小挖', 120000, 220000], ['20吨级', 280000, 480000], ['30吨级', 420000, 680000]], [25000, 45000], '台', [1, 4], ['excavator']),
  装载机: E([['3吨', 60000, 140000], ['5吨', 120000, 260000]], [15000, 28000], '台', [1, 3], ['excavator']),
  压路机: E([['3吨双钢轮', 45000, 90000], ['22吨单钢轮', 150000, 300000]], [15000, 30000], '台', [1, 2], ['excavator']),
  塔吊: E([['QTZ63', 150000, 320000], ['QTZ80', 260000, 520000], ['QTZ125', 450000, 850000]], [28000, 55000], '台', [1, 3], ['crane']),
  汽车吊: E([['25吨', 220000, 480000], ['50吨', 550000, 1200000]], [35000, 70000], '台', [1, 2], ['crane']),
  施工升降机: E([['SC200/200', 60000, 180000], ['SC100', 40000, 110000]], [9000, 16000], '台', [1, 4], ['crane', 'scaffold']),
  混凝土泵车: E([['37米', 380000, 700000], ['47米', 600000, 1200000], ['56米', 900000, 1900000]], [80000, 150000], '台', [1, 2], ['mixer']),
  搅拌车: E([['10方', 90000, 200000], ['12方', 150000, 320000]], [18000, 30000], '台', [2, 8], ['mixer']),
  振动棒: E([['50型', 200, 600], ['70型', 350, 1200]], [100, 250], '台', [2, 10], ['mixer', 'tools']),
  钢管扣件: E([['约30吨', 84000, 114000], ['约60吨', 170000, 230000]], [120, 200], '吨', [50, 600], ['scaffold']),
  铝模: E([['约800平方米', 180000, 320000], ['约1500平方米', 330000, 600000]], [25, 45], '平方米', [1500, 8000], ['formwork']),
  盘扣架: E([['约20吨', 85000, 115000], ['约50吨', 210000, 280000]], [150, 260], '吨', [80, 500], ['scaffold']),
}

/** Licence a contractor needs, by category group. */
const LICENCES: Record<string, string> = {
  水电安装: '机电工程施工总承包三级及以上',
  暖通空调: '机电工程施工总承包三级及以上',
  消防工程: '消防设施工程专业承包二级及以上',
  弱电智能化: '电子与智能化工程专业承包二级及以上',
  门窗幕墙: '建筑幕墙工程专业承包二级及以上',
  电梯安装: '特种设备安装改造修理许可（电梯）',
  钢结构: '钢结构工程专业承包三级及以上',
  土方开挖: '地基基础工程专业承包三级及以上',
  钢筋工程: '施工劳务资质',
  模板工程: '施工劳务资质',
  混凝土: '施工劳务资质',
  砌筑抹灰: '施工劳务资质',
  防水: '防水防腐保温工程专业承包二级及以上',
  装饰装修: '建筑装修装饰工程专业承包二级及以上',
  市政道路: '市政公用工程施工总承包三级及以上',
}

const NAME_HEAD = ['锦绣', '翠湖', '滨江', '海悦', '云山', '紫薇', '嘉禾', '星湾', '金桂', '御景', '天悦', '春晖', '明珠', '科创', '智谷', '临港', '东湖', '南湾', '北辰', '福泽', '华景', '盛世', '碧水', '龙湾']
/** Kinds of project, the name endings of each, and whether a name says the kind by itself. */
const PROJECT_KINDS: [string, string[], boolean][] = [
  ['住宅小区', ['花园', '华庭', '雅苑', '公馆', '府'], false],
  ['商业综合体', ['广场', '中心', '天地'], false],
  ['工业厂房', ['产业园', '智造园', '工业园'], false],
  ['学校', ['实验学校', '中学', '小学'], true],
  ['医院', ['医院住院楼', '妇幼保健院', '社区医院'], true],
  ['写字楼', ['大厦', '金融中心', '商务中心'], false],
  ['物流园', ['物流园', '仓储中心'], true],
]
const PHASES = ['', '', '一期', '二期', '三期']
export const ROADS = ['建设路', '人民路', '中山路', '解放路', '创业路', '科技路', '工业大道', '滨河路', '园区一路', '迎宾大道', '环城北路', '学府路', '新华路', '长江路', '海滨大道', '工业三路']

export interface Place {
  province: string
  city: string
  district: string
}

export interface Category {
  name: string
  group: string
}

export interface PostText {
  title: string
  content: string
  demand_amount: string
  price: string
}

/** Two names run together, with a space between two Latin or digit ends ("DN25 PPR管"). */
const joined = (a: string, b: string) => (/[A-Za-z0-9]$/.test(a) && /^[A-Za-z0-9]/.test(b) ? `${a} ${b}` : a + b)

/** Civil-works trades that are also sold as a service call; the others are project work only. */
export const CIVIL_SERVICES = new Set(['植筋', '地坪施工', '抹灰', '屋面防水', '地下室防水', '卫生间防水', '堵漏', '瓷砖铺贴', '油漆涂料', '吊顶', '石膏板隔墙', '管网铺设', '脚手架搭设'])

const CN_NUM = ['', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']

/** A price rounded as sellers quote it. */
function roundPrice(n: number): number {
  const step = n < 1000 ? 10 : n < 10000 ? 100 : n < 100000 ? 1000 : 5000
  return Math.max(step, Math.round(n / step) * step)
}

/** A piece rate as quoted: whole yuan, tens above a hundred, hundreds above a thousand. */
const rate1 = (n: number) => (n < 100 ? Math.round(n) : n < 1000 ? Math.round(n / 10) * 10 : Math.round(n / 100) * 100)

/** A quantity rounded to two significant figures. */
function roundQty(n: number): number {
  if (n < 20) return Math.max(1, Math.round(n))
  const mag = 10 ** (Math.floor(Math.log10(n)) - 1)
  return Math.round(n / mag) * mag
}

function between(r: Rng, [a, b]: [number, number]): number {
  return a + (b - a) * r.next()
}

function project(r: Rng) {
  const [type, tails, says] = r.pick(PROJECT_KINDS)
  const name = `${r.pick(NAME_HEAD)}${r.pick(tails)}${r.pick(PHASES)}`
  /** The name with its kind where the name alone does not tell it. */
  return { type, name, full: says ? name : `${name}${type}`, label: says ? name : `${name}（${type}）` }
}

const months = (r: Rng) => r.int(2, 12)
const startText = (r: Rng) => r.pick(['随时进场', '本周内进场', '下周进场', '月底前进场', '半个月内进场'])

/**
 * The text of one post of a kind. `long` asks for a detailed text (several
 * sentences and a list of requirements), which the detail page folds under
 * "查看更多".
 */
export function postText(kindId: number, cat: Category, place: Place, r: Rng, long: boolean): PostText {
  const p = project(r)
  const where = `${place.city === place.province ? '' : place.city}${place.district}`
  const none = { demand_amount: '', price: '' }
  switch (kindId) {
    case 1: {
      const area = (r.int(8, 150) / 10).toFixed(1)
      const t = TRADES[cat.name]
      // The cost follows the area: a piece rate per square metre where the trade has one.
      const perM2 = t.rate[0] === '元/平方米' ? between(r, [t.rate[1], t.rate[2]]) * between(r, [1.2, 2.5]) : between(r, [40, 260])
      const cost = roundQty(Number(area) * perM2)
      const m = months(r)
      const title = r.pick([
        `${place.district}${p.name}${cat.name}工程发包`,
        `${p.full}${cat.name}工程对外发包`,
        `${place.district}${p.type}项目${cat.name}工程找施工单位（${r.pick(['包工包料', '清包', '可垫资优先'])}）`,
      ])
      const content = long
        ? `项目名称：${p.label}，位于${where}。建筑面积约${area}万平方米，现将${cat.group}中的${cat.name}工程对外发包，` +
          `预计造价约${cost}万元，工期${m}个月，${startText(r)}。\n要求：\n1. 具备${LICENCES[cat.group] ?? '相应施工资质'}；\n` +
          `2. 近三年有两项以上同类项目业绩；\n3. 项目经理和技术负责人常驻现场；\n4. 安全文明施工，服从总包管理。\n` +
          `付款方式：按月进度款${r.pick([70, 75, 80])}%，竣工验收后付至${r.pick([95, 97])}%，余款质保期满付清。有意向的单位请来电，可先到现场踏勘。`
        : `${where}${p.name}${cat.name}工程发包，建筑面积约${area}万平方米，工期${m}个月，按进度付款，要求有同类项目业绩。`
      return { title, content, ...none }
    }
    case 2: {
      const t = TRADES[cat.name]
      const rate = rate1(between(r, [t.rate[1], t.rate[2]]))
      const mode = r.pick(['清包', '包工包料', '包工不包料'])
      const m = months(r)
      const title = r.pick([
        `${p.name}${cat.name}专业分包（${mode}）`,
        `${place.district}${p.type}${cat.name}分项找专业队伍`,
        `${p.name}${cat.name}分包，${mode}`,
      ])
      const content = long
        ? `${where}${p.name}${p.type}项目，${cat.name}分项寻找专业施工队伍，${mode}。参考单价约${rate}${t.rate[0]}，最终以报价为准。` +
          `工期${m}个月，${startText(r)}。\n要求：队伍人数稳定，有${cat.name}同类项目经验，自带常用机具，能配合总包进度和验收。` +
          `\n结算：每月按完成量结算${r.pick([70, 80])}%，分项验收合格后付至${r.pick([90, 95])}%，余款质保期满付清。` +
          `\n现场已具备进场条件，图纸和工程量清单可来电索取，欢迎带业绩资料和报价联系洽谈。`
        : `${where}${p.name}${cat.name}分项找专业队伍，${mode}，约${rate}${t.rate[0]}，工期${m}个月。`
      return { title, content, ...none }
    }
    case 3: {
      const t = TRADES[cat.name]
      const n = r.int(2, 15)
      const wage = Math.round(between(r, t.wage) / 10) * 10
      const title = r.pick([
        `${place.district}急招${t.worker}${n}名，${wage}元/天`,
        `${p.name}项目招${t.worker}${n}人，${r.pick(['包吃住', '包住', '日结', '月结'])}`,
        `招${t.worker}${n}名，${wage}元/天（${place.district}）`,
      ])
      const content = long
        ? `${where}${p.name}${p.type}项目现招${t.worker}${n}名，做${cat.name}，${wage}元/天（${r.pick(['8', '9'])}小时），` +
          `${r.pick(['每月15号发上月工资', '半月一结', '日结', '月结，不拖欠'])}。\n待遇：${r.pick(['包住宿', '包吃住', '提供宿舍，有食堂'])}，` +
          `${r.pick(['可预支生活费', '加班另算', '有车费报销'])}。\n要求：${r.pick([50, 55, 58])}岁以内，身体健康，${r.int(2, 5)}年以上${cat.name}经验，` +
          `能看懂施工图纸，${r.pick(['有证优先', '持特种作业操作证优先', '服从安排'])}。\n工期约${months(r)}个月，${startText(r)}。` +
          `\n工地交通方便，${r.pick(['有班车接送', '离地铁站步行十分钟', '附近有公交站'])}。有意者请直接来电，说明做过的项目和工龄，${r.pick(['可带班组一起来', '夫妻工优先', '老乡介绍有奖'])}。`
        : `${where}${p.name}项目招${t.worker}${n}名，${wage}元/天，${r.pick(['包住', '包吃住'])}，${startText(r)}。`
      return { title, content, ...none }
    }
    case 4: {
      const t = TRADES[cat.name]
      const n = r.int(6, 40)
      const rate = rate1(between(r, [t.rate[1], t.rate[2]]))
      const title = r.pick([
        `招募${cat.name}班组，${n}人以上`,
        `${place.district}${p.name}招${cat.name}班组`,
        `${p.type}项目${cat.name}班组招募（${rate}${t.rate[0]}）`,
      ])
      const content = long
        ? `${where}${p.name}${p.type}项目招募${cat.name}班组一个，班组${n}人以上，${r.pick(['清包', '包工不包料'])}，` +
          `单价约${rate}${t.rate[0]}，${r.pick(['月结', '按节点结算', '每月按完成量付80%'])}。\n项目提供住宿和材料，` +
          `班组自带小型工具。要求班组长有同类项目经验，人员稳定，服从项目管理，能按进度增减人员。\n工期约${months(r)}个月，${startText(r)}。` +
          `\n安全帽、反光衣由项目统一发放，进场前统一安全教育。请班组长带以往项目照片或合同来谈。`
        : `${where}${p.name}招募${cat.name}班组，${n}人以上，约${rate}${t.rate[0]}，${startText(r)}。`
      return { title, content, ...none }
    }
    case 5: {
      const m = MATERIALS[cat.name]
      const qty = roundQty(between(r, m.qty))
      const grade = r.pick(m.grades)
      const amount = `${qty}${m.unit}`
      const title = r.pick([
        `求购${joined(grade, cat.name)}${amount}`,
        `${place.district}工地求购${cat.name}（${grade}）`,
        `${p.name}项目采购${cat.name}${amount}`,
      ])
      const content = long
        ? `${where}${p.name}项目求购${cat.group}：${cat.name}，规格${grade}，数量约${amount}，${r.pick(['分批送货', '一次到货', '按施工进度分三批送'])}。` +
          `\n要求：国标合格产品，随货提供合格证和检测报告，${r.pick(['送货到工地', '包运费到场', '需卸货到指定位置'])}，可开13%增值税专票。` +
          `\n付款：${r.pick(['货到验收后30天付款', '货到付款', '月结'])}。请报含税到场价，价格合适可长期合作。` +
          `\n收货时间：工作日8:00-18:00，夜间不收货。后续还有${r.pick(['二期', '同类项目', '几个工地'])}的采购计划，欢迎厂家和经销商来电，${r.pick(['可先送样品', '需提供营业执照', '优先本地供货'])}。`
        : `${where}求购${cat.name}，${grade}，约${amount}，国标正品，送货到工地，可开票。`
      return { title, content, demand_amount: amount, price: '' }
    }
    case 6: {
      const e = MACHINES[cat.name]
      const qty = e.rentUnit === '台' || e.rentUnit === '套' || e.rentUnit === '把' ? r.int(...e.rentQty) : roundQty(between(r, e.rentQty))
      const model = e.models[r.int(0, e.models.length - 1)][0]
      const amount = `${qty}${e.rentUnit}`
      const rent = roundPrice(between(r, e.rent))
      const m = months(r)
      const modelText = model.startsWith('约') ? '' : model
      // Scaffolding and formwork are rented by weight or area, without an operator.
      const lot = !['台', '套', '把'].includes(e.rentUnit)
      const title = r.pick([
        `求租${modelText}${cat.name}${amount}`,
        `${place.district}项目求租${cat.name}，租期${m}个月`,
        `${p.name}项目求租${cat.name}${amount}`,
      ])
      const content = long
        ? `${where}${p.name}${p.type}项目求租${modelText}${cat.name}${amount}，租期约${m}个月，${startText(r)}。` +
          `\n预算：约${rent}元/${e.rentUnit}·月，${lot ? r.pick(['含运费', '进出场运费另计', '损耗按实结算']) : r.pick(['含操作手', '不含操作手', '进出场费另计'])}，可谈。` +
          (lot
            ? `\n要求：材料完好无变形，${r.pick(['配件齐全', '有出厂合格证', '可分批进场'])}，${r.pick(['进场前需现场验收', '按月结算租金', '退场按实清点'])}。`
            : `\n要求：设备车况良好，手续齐全，${r.pick(['有年检合格证', '提供保险', '出租方负责维修保养'])}，${r.pick(['操作手需持证上岗', '进场前需现场验收', '按月结算租金'])}。`) +
          `\n租金${r.pick(['按月结算', '每两个月结算一次', '先付一个月'])}，${r.pick(['可签正式租赁合同', '长期合作优先', '本地设备优先'])}。` +
          `\n工地道路已硬化，${r.pick(['可24小时进出', '白天施工', '夜间有照明'])}，${r.pick(['有地方停放', '现场有人对接', '进场路线可提前看'])}。有设备的老板请来电，报价请注明型号、年份和所在位置。`
        : `${where}求租${cat.name}${amount}，租期约${m}个月，约${rent}元/${e.rentUnit}·月，价格可谈。`
      return { title, content, demand_amount: amount, price: '' }
    }
    case 7: {
      const install = !CIVIL_SERVICES.has(cat.name)
      const service = install ? '维修安装' : '施工'
      const fee = r.pick(['上门检测费50元', '检测免费，维修另报价', '按项目报价', '小修100元起'])
      const promise = r.pick(['2小时上门', '当天上门', '24小时响应', '质保一年', '价格透明'])
      const title = r.pick([
        `${place.district}${cat.name}${service}，${promise}`,
        `承接${place.city === place.province ? place.district : place.city}${cat.name}工程及维修`,
        `专业${cat.name}${install ? '维修' : '施工'}（${place.district}）`,
      ])
      const content = long
        ? `承接${where}及周边${cat.name}${install ? '的安装、改造和维修' : '施工和维修'}，${r.int(5, 20)}年经验，` +
          `${r.pick(['持证上岗', '团队十余人', '有正规发票', '厂家授权服务商'])}，${promise}。\n收费：${fee}，材料按实际用量结算，价格透明不乱收费。` +
          `\n服务对象：住宅、商铺、写字楼、工厂和学校，可签年度维保合同，${r.pick(['节假日正常上门', '支持先检测后报价', '工程完工后提供质保单'])}。` +
          `\n${r.pick(['常用配件随车携带，多数问题一次修好', '老客户介绍新客户优惠', '可开普票和专票'])}。` +
          `服务时间：每天8:00-20:00，急修可夜间上门。欢迎来电预约，说明地址和大概情况，${r.pick(['可先发照片', '可先视频看现场', '到场后先报价再施工'])}。`
        : `承接${where}${cat.name}${service}，${promise}，${fee}。`
      return { title, content, ...none }
    }
    default: {
      const e = MACHINES[cat.name]
      const [model, lo, hi] = r.pick(e.models)
      const years = r.int(1, 8)
      const price = roundPrice(between(r, [lo, hi]) * (1 - years * 0.04))
      const why = r.pick(['工程结束', '项目完工', '设备更新', '转行', '公司搬迁'])
      const title = r.pick([
        `转让${model}${cat.name}`,
        `${why}，出${model}${cat.name}`,
        `${place.district}出售二手${cat.name}（${model}）`,
      ])
      // Scaffolding and formwork are sold by the lot; machines and tools by the piece.
      const lot = model.startsWith('约')
      const state = lot
        ? `${r.pick(['钢管无弯曲变形', '板面平整无破损', '材料基本完好'])}，${r.pick(['锈蚀很少', '配件齐全', '已清理干净'])}。\n材料情况：` +
          `${r.pick(['在两个项目上周转过', '只用过一个项目', '一直有专人保管'])}，${r.pick(['数量可现场清点', '可按实际过磅计价', '可以先看样品'])}，${r.pick(['可以分批拉走', '现场有叉车装车', '堆放整齐好装车'])}。`
        : `${r.pick(['功能正常', '刚做过保养', '配件齐全', '手续齐全'])}，${r.pick(['外观有正常使用痕迹', '成色较新', '一直在项目上正常使用'])}。\n设备情况：` +
          `${r.pick(['主要部件没有更换过', '易损件刚换过一次', '保养记录齐全'])}，${r.pick(['开机试用一切正常', '现场可以带负载试用', '可以找师傅一起来验'])}，${r.pick(['不是翻新机', '没有泡过水', '没有出过事故'])}。`
      const content = long
        ? `${why}，转让${model}${cat.name}，用了${CN_NUM[Math.min(years, 10)] || years}年，${state}\n价格${price}元，${r.pick(['可小刀', '诚心要的可谈', '不议价'])}。` +
          `\n${where}自提，${lot ? '可现场看货' : '可现场看货试机'}，${r.pick(['同城可送货', '不包邮', '可协助装车'])}，${r.pick([lot ? '可按批次分开卖' : '过户手续可以配合办理', '可以开收据', '付款后当天可提货'])}。` +
          `\n${r.pick(lot ? ['有购买凭证', '可以提供原合同', '没有拆改过'] : ['有购买发票', '原装配件都在', '没有大修过'])}，${r.pick(['非诚勿扰', '中介勿扰', '看好再定'])}，电话联系时请说明在平台上看到的。` +
          `\n${r.pick(lot ? ['另有一批同规格的，可以一起打包', '附送部分配件', '可以帮忙联系物流'] : ['另有几台同型号的，可以一起打包', '附送常用配件', '可以帮忙联系物流'])}，${r.pick(['周末也可看货', '白天随时看货', '看货请提前打电话'])}。`
        : `${why}，转让${model}${cat.name}，用了${years}年，${lot ? '材料完好' : '功能正常'}，${where}自提，${lot ? '可看货' : '可试机'}。`
      return { title, content, demand_amount: '', price: String(price) }
    }
  }
}

/** Pictures of a post of a category: its motifs first. */
export function picturesFor(cat: string, tree: 'trade' | 'material' | 'equipment'): Motif[] {
  const own = tree === 'trade' ? TRADES[cat]?.pics : tree === 'material' ? MATERIALS[cat]?.pics : MACHINES[cat]?.pics
  if (!own) throw new Error(`no facts for category ${cat}`)
  return own
}
