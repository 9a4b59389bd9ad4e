/**
 * What the demo posts say: facts per trade category (who does the work and for
 * what wage, what a project of it costs, in what unit a material is bought, how
 * much of it and at what price, what a machine costs to rent or to buy
 * second-hand, which pictures show it) and the texts of each information kind
 * built from them. Everything is drawn from a seeded PRNG, so a seed gives the
 * same posts every time.
 */

/**
 * The post pictures drawn by scripts/make-assets.ts, one object each, in the
 * order of their file numbers (new ones go at the end, so a file keeps its name).
 * The first few are scenes of the trades that the showcase pictures use.
 */
export const MOTIFS = [
  'pipes',
  'bricks',
  'helmet',
  'crane',
  'tools',
  'excavator',
  'cable',
  'paint',
  'tiles',
  'blueprint',
  'rebar',
  'mixer',
  'workers',
  'fire',
  'aircon',
  'waterproof',
  'scaffold',
  'welder',
  'lights',
  'valves',
  'formwork',
  'window',
  'cut-off-saw',
  'rotary-hammer',
  'impact-drill',
  'laser-level',
  'total-station',
  'multimeter',
  'scissor-lift',
  'mobile-scaffold',
  'step-ladder',
  'pipe-threader',
  'fusion-welder',
  'wall-chaser',
  'loader',
  'roller',
  'truck-crane',
  'hoist',
  'pump-truck',
  'poker-vibrator',
  'alu-formwork',
  'ringlock',
  'ppr-pipe',
  'pvc-pipe',
  'galvanized-pipe',
  'stainless-pipe',
  'wire-coils',
  'network-cable',
  'fan-coil',
  'air-vents',
  'sprinkler-heads',
  'extinguishers',
  'hydrant-cabinet',
  'switchgear',
  'rebar-coil',
  'steel-sections',
  'cement-bags',
  'sand-pile',
  'gravel-pile',
  'aac-blocks',
  'red-bricks',
  'cement-bricks',
  'membrane-rolls',
  'coating-buckets',
  'timber',
  'plumbing',
  'bathroom',
  'cable-tray',
  'fresh-air',
  'floor-heating',
  'ductwork',
  'chiller',
  'sprinkler-main',
  'fire-alarm',
  'smoke-fan',
  'gas-suppression',
  'network-rack',
  'cctv',
  'intercom',
  'control-panel',
  'glass-facade',
  'stone-facade',
  'fire-door',
  'elevator',
  'escalator',
  'steel-frame',
  'steel-roof',
  'dump-truck',
  'shoring',
  'rebar-bender',
  'rebar-anchoring',
  'concrete-pour',
  'floor-coating',
  'plastering',
  'basement-waterproof',
  'bathroom-waterproof',
  'leak-repair',
  'ceiling',
  'drywall',
  'asphalt-paver',
  'pipe-trench',
] as const
export type Motif = (typeof MOTIFS)[number]
export const motifFile = (m: Motif) => `/uploads/demo/posts/post-${String(MOTIFS.indexOf(m) + 1).padStart(2, '0')}-${m}.png`

/**
 * What a post of each category is pictured with: the object of that category
 * itself, the main picture first. The asset script draws every motif named
 * here, and the demo data check holds every post and product to it.
 */
export const CATEGORY_MOTIFS: Record<string, readonly Motif[]> = {
  // trades, installation
  给排水安装: ['plumbing', 'valves'],
  强电安装: ['switchgear', 'cable-tray'],
  管道安装: ['valves', 'galvanized-pipe'],
  卫浴洁具安装: ['bathroom'],
  电缆敷设: ['cable-tray', 'cable'],
  中央空调安装: ['aircon', 'fan-coil'],
  新风系统: ['fresh-air'],
  地暖安装: ['floor-heating'],
  风管制作: ['ductwork'],
  冷水机组安装: ['chiller'],
  消防喷淋: ['sprinkler-main', 'sprinkler-heads'],
  火灾报警: ['fire-alarm'],
  消火栓系统: ['hydrant-cabinet'],
  防排烟系统: ['smoke-fan', 'ductwork'],
  气体灭火: ['gas-suppression'],
  综合布线: ['network-rack', 'network-cable'],
  安防监控: ['cctv'],
  门禁对讲: ['intercom'],
  网络机房: ['network-rack'],
  楼宇自控: ['control-panel'],
  铝合金门窗: ['window'],
  玻璃幕墙: ['glass-facade'],
  石材幕墙: ['stone-facade'],
  防火门安装: ['fire-door'],
  直梯安装: ['elevator'],
  扶梯安装: ['escalator'],
  电梯维保: ['elevator'],
  钢结构安装: ['steel-frame'],
  电焊: ['welder'],
  彩钢板安装: ['steel-roof'],
  // trades, civil works
  挖掘机作业: ['excavator'],
  土方运输: ['dump-truck'],
  基坑支护: ['shoring'],
  回填压实: ['roller'],
  钢筋绑扎: ['rebar'],
  钢筋加工: ['rebar-bender'],
  植筋: ['rebar-anchoring'],
  木模板: ['formwork'],
  铝模板: ['alu-formwork'],
  脚手架搭设: ['scaffold'],
  混凝土浇筑: ['concrete-pour', 'poker-vibrator'],
  泵车作业: ['pump-truck'],
  地坪施工: ['floor-coating'],
  砌砖: ['bricks'],
  抹灰: ['plastering'],
  二次结构: ['aac-blocks'],
  屋面防水: ['waterproof', 'membrane-rolls'],
  地下室防水: ['basement-waterproof', 'membrane-rolls'],
  卫生间防水: ['bathroom-waterproof', 'coating-buckets'],
  堵漏: ['leak-repair'],
  瓷砖铺贴: ['tiles'],
  油漆涂料: ['paint'],
  吊顶: ['ceiling'],
  石膏板隔墙: ['drywall'],
  路基施工: ['roller'],
  沥青摊铺: ['asphalt-paver'],
  管网铺设: ['pipe-trench'],
  // materials
  PPR管: ['ppr-pipe'],
  PVC管: ['pvc-pipe'],
  镀锌钢管: ['galvanized-pipe'],
  不锈钢管: ['stainless-pipe'],
  BV电线: ['wire-coils'],
  YJV电缆: ['cable'],
  网线光缆: ['network-cable'],
  闸阀: ['valves'],
  蝶阀: ['valves'],
  压力表: ['valves'],
  风机盘管: ['fan-coil'],
  多联机: ['aircon'],
  风口: ['air-vents'],
  喷淋头: ['sprinkler-heads'],
  灭火器: ['extinguishers'],
  消防栓箱: ['hydrant-cabinet'],
  LED灯具: ['lights'],
  开关插座: ['lights'],
  配电箱: ['switchgear'],
  螺纹钢: ['rebar'],
  盘螺: ['rebar-coil'],
  型钢: ['steel-sections'],
  水泥: ['cement-bags'],
  河砂: ['sand-pile'],
  碎石: ['gravel-pile'],
  C30混凝土: ['mixer'],
  C35混凝土: ['mixer'],
  细石混凝土: ['mixer'],
  加气块: ['aac-blocks'],
  页岩砖: ['red-bricks'],
  水泥砖: ['cement-bricks'],
  防水卷材: ['membrane-rolls'],
  防水涂料: ['coating-buckets'],
  木方: ['timber'],
  建筑模板: ['formwork'],
  // equipment
  电锤: ['rotary-hammer'],
  切割机: ['cut-off-saw'],
  电焊机: ['welder'],
  冲击钻: ['impact-drill'],
  激光水平仪: ['laser-level'],
  全站仪: ['total-station'],
  万用表: ['multimeter'],
  剪叉升降车: ['scissor-lift'],
  移动脚手架: ['mobile-scaffold'],
  人字梯: ['step-ladder'],
  套丝机: ['pipe-threader'],
  热熔机: ['fusion-welder'],
  开槽机: ['wall-chaser'],
  挖掘机: ['excavator'],
  装载机: ['loader'],
  压路机: ['roller'],
  塔吊: ['crane'],
  汽车吊: ['truck-crane'],
  施工升降机: ['hoist'],
  混凝土泵车: ['pump-truck'],
  搅拌车: ['mixer'],
  振动棒: ['poker-vibrator'],
  钢管扣件: ['scaffold'],
  铝模: ['alu-formwork'],
  盘扣架: ['ringlock'],
}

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
  /** What the whole trade package of a project costs, in yuan per square metre of floor (or road) area. */
  cost: [number, number]
  /** The service a member offers ("承接…", "专业…"), where the trade takes call-outs. */
  offer: string
}

/** A grade of a material and its price per unit in yuan. */
type Grade = [string, number, number]

interface Material {
  unit: string
  qty: [number, number]
  grades: Grade[]
}

interface Machine {
  /** A hand tool or instrument, a machine or vehicle with a driver, or gear without a motor. */
  use: 'tool' | 'plant' | 'gear'
  /** Model, and the second-hand price range of one in yuan. */
  models: [string, number, number][]
  /** Monthly rent per unit in yuan, and the unit rented and how many. */
  rent: [number, number]
  rentUnit: string
  rentQty: [number, number]
}

const T = (worker: string, wage: [number, number], rate: [string, number, number], cost: [number, number], offer: string): Trade => ({
  worker,
  wage,
  rate,
  cost,
  offer,
})

export const TRADES: Record<string, Trade> = {
  给排水安装: T('水电工', [300, 420], ['元/平方米', 18, 35], [30, 70], '水管安装维修'),
  强电安装: T('电工', [320, 450], ['元/平方米', 20, 40], [60, 140], '强电安装及电路维修'),
  管道安装: T('管道工', [320, 450], ['元/米', 25, 60], [30, 80], '管道安装改造'),
  卫浴洁具安装: T('安装师傅', [300, 400], ['元/套', 80, 180], [15, 40], '卫浴洁具安装维修'),
  电缆敷设: T('电缆工', [300, 420], ['元/米', 6, 15], [20, 60], '电缆敷设及接头制作'),
  中央空调安装: T('空调安装工', [350, 480], ['元/匹', 180, 320], [180, 350], '中央空调安装维修'),
  新风系统: T('新风安装工', [320, 450], ['元/平方米', 25, 45], [60, 150], '新风系统安装维护'),
  地暖安装: T('地暖安装工', [300, 420], ['元/平方米', 15, 30], [80, 160], '地暖安装及清洗维修'),
  风管制作: T('风管工', [320, 450], ['元/平方米', 35, 70], [30, 80], '风管制作安装'),
  冷水机组安装: T('设备安装工', [350, 500], ['元/台', 6000, 15000], [40, 100], '冷水机组安装维保'),
  消防喷淋: T('消防管道工', [330, 450], ['元/平方米', 12, 25], [30, 60], '消防喷淋安装维修'),
  火灾报警: T('消防电工', [330, 460], ['元/点', 25, 60], [20, 45], '火灾报警系统安装调试'),
  消火栓系统: T('消防管道工', [330, 450], ['元/米', 30, 60], [15, 35], '消火栓系统安装维修'),
  防排烟系统: T('风管工', [320, 450], ['元/平方米', 35, 65], [20, 50], '防排烟系统安装调试'),
  气体灭火: T('消防安装工', [350, 480], ['元/平方米', 30, 60], [10, 30], '气体灭火系统安装维保'),
  综合布线: T('弱电工', [300, 420], ['元/点', 30, 70], [20, 60], '综合布线及网络维护'),
  安防监控: T('监控安装工', [300, 420], ['元/点', 60, 150], [15, 40], '监控安装维修'),
  门禁对讲: T('弱电工', [300, 420], ['元/户', 80, 200], [10, 30], '门禁对讲安装维修'),
  网络机房: T('弱电工程师', [400, 600], ['元/平方米', 150, 400], [20, 60], '机房建设及运维'),
  楼宇自控: T('弱电调试工程师', [450, 650], ['元/点', 80, 200], [20, 50], '楼宇自控调试维保'),
  铝合金门窗: T('门窗安装工', [300, 450], ['元/平方米', 40, 90], [120, 260], '铝合金门窗安装维修'),
  玻璃幕墙: T('幕墙安装工', [380, 550], ['元/平方米', 80, 160], [300, 700], '玻璃幕墙安装维修'),
  石材幕墙: T('幕墙安装工', [380, 550], ['元/平方米', 90, 180], [250, 550], '石材幕墙安装维修'),
  防火门安装: T('门窗安装工', [300, 420], ['元/樘', 60, 150], [20, 50], '防火门安装维修'),
  直梯安装: T('电梯安装工', [380, 550], ['元/台', 8000, 18000], [60, 150], '直梯安装改造'),
  扶梯安装: T('电梯安装工', [400, 580], ['元/台', 15000, 30000], [40, 120], '扶梯安装改造'),
  电梯维保: T('电梯维保工', [330, 460], ['元/台·月', 300, 800], [5, 15], '电梯维修保养'),
  钢结构安装: T('钢结构安装工', [380, 550], ['元/吨', 600, 1200], [200, 500], '钢结构制作安装'),
  电焊: T('电焊工', [380, 550], ['元/吨', 500, 1000], [20, 60], '钢结构焊接及现场电焊'),
  彩钢板安装: T('彩钢瓦安装工', [330, 460], ['元/平方米', 12, 25], [60, 140], '彩钢瓦安装及屋面翻新'),
  挖掘机作业: T('挖机司机', [450, 650], ['元/立方', 8, 18], [20, 60], '挖机土方开挖'),
  土方运输: T('渣土车司机', [400, 600], ['元/车', 300, 800], [20, 60], '渣土外运'),
  基坑支护: T('支护工', [350, 480], ['元/平方米', 120, 260], [80, 200], '基坑支护'),
  回填压实: T('压路机司机', [380, 520], ['元/立方', 6, 15], [10, 30], '土方回填压实'),
  钢筋绑扎: T('钢筋工', [350, 480], ['元/吨', 550, 900], [60, 120], '钢筋绑扎'),
  钢筋加工: T('钢筋加工工', [330, 450], ['元/吨', 180, 350], [20, 50], '钢筋加工'),
  植筋: T('植筋工', [330, 460], ['元/根', 3, 8], [5, 20], '植筋加固'),
  木模板: T('木工', [380, 520], ['元/平方米', 38, 60], [60, 120], '木模板支模'),
  铝模板: T('铝模工', [380, 520], ['元/平方米', 28, 45], [60, 110], '铝模板安装'),
  脚手架搭设: T('架子工', [350, 480], ['元/平方米', 12, 25], [30, 70], '脚手架搭设拆除'),
  混凝土浇筑: T('混凝土工', [330, 450], ['元/立方', 20, 40], [20, 50], '混凝土浇筑'),
  泵车作业: T('泵车司机', [450, 650], ['元/立方', 18, 30], [10, 25], '泵车泵送'),
  地坪施工: T('地坪工', [330, 460], ['元/平方米', 15, 35], [40, 120], '环氧地坪、固化地坪施工'),
  砌砖: T('瓦工', [330, 460], ['元/立方', 180, 280], [40, 90], '砌墙砌砖'),
  抹灰: T('抹灰工', [330, 450], ['元/平方米', 18, 30], [40, 90], '内外墙抹灰'),
  二次结构: T('二次结构工', [330, 460], ['元/立方', 200, 320], [60, 130], '二次结构砌筑'),
  屋面防水: T('防水工', [320, 450], ['元/平方米', 12, 25], [15, 40], '屋面防水补漏'),
  地下室防水: T('防水工', [320, 450], ['元/平方米', 15, 30], [30, 70], '地下室防水堵漏'),
  卫生间防水: T('防水工', [300, 420], ['元/平方米', 20, 40], [8, 20], '卫生间防水补漏'),
  堵漏: T('堵漏师傅', [350, 500], ['元/米', 80, 200], [5, 15], '渗漏水维修'),
  瓷砖铺贴: T('贴砖师傅', [380, 550], ['元/平方米', 35, 70], [60, 150], '瓷砖铺贴及翻新'),
  油漆涂料: T('油漆工', [330, 460], ['元/平方米', 10, 25], [30, 80], '墙面刷漆翻新'),
  吊顶: T('吊顶师傅', [330, 460], ['元/平方米', 25, 45], [40, 120], '吊顶安装维修'),
  石膏板隔墙: T('轻钢龙骨工', [330, 460], ['元/平方米', 22, 40], [30, 80], '轻钢龙骨隔墙'),
  路基施工: T('路基工', [330, 460], ['元/平方米', 15, 35], [80, 200], '路基施工'),
  沥青摊铺: T('摊铺机手', [420, 600], ['元/平方米', 8, 18], [60, 150], '沥青摊铺'),
  管网铺设: T('管道工', [330, 460], ['元/米', 40, 120], [120, 350], '市政管网铺设及疏通'),
}

const M = (unit: string, qty: [number, number], grades: Grade[]): Material => ({ unit, qty, grades })

export const MATERIALS: Record<string, Material> = {
  PPR管: M(
    '米',
    [500, 6000],
    [
      ['DN20', 2.5, 4],
      ['DN25', 4, 6],
      ['DN32', 6, 9],
      ['DN40', 9, 14],
      ['DN63', 22, 32],
    ],
  ),
  PVC管: M(
    '米',
    [500, 5000],
    [
      ['DN50', 5, 8],
      ['DN75', 8, 12],
      ['DN110', 14, 22],
      ['DN160', 28, 40],
    ],
  ),
  镀锌钢管: M(
    '吨',
    [5, 80],
    [
      ['DN50', 4800, 5600],
      ['DN80', 4800, 5600],
      ['DN100', 4900, 5800],
      ['DN150', 5000, 5900],
    ],
  ),
  不锈钢管: M(
    '米',
    [200, 3000],
    [
      ['DN15', 18, 28],
      ['DN20', 24, 36],
      ['DN25', 32, 46],
      ['DN32', 42, 60],
    ],
  ),
  BV电线: M(
    '卷',
    [50, 800],
    [
      ['2.5平方', 180, 260],
      ['4平方', 280, 400],
      ['6平方', 420, 580],
      ['10平方', 700, 950],
    ],
  ),
  YJV电缆: M(
    '米',
    [300, 5000],
    [
      ['3×95+1×50', 220, 300],
      ['4×35+1×16', 90, 130],
      ['4×120+1×70', 330, 450],
      ['5×16', 45, 70],
    ],
  ),
  网线光缆: M(
    '箱',
    [20, 300],
    [
      ['超五类', 280, 420],
      ['六类', 380, 560],
      ['六类屏蔽', 600, 900],
    ],
  ),
  闸阀: M(
    '个',
    [20, 300],
    [
      ['DN50', 120, 200],
      ['DN100', 280, 450],
      ['DN150', 550, 850],
      ['DN200', 900, 1400],
    ],
  ),
  蝶阀: M(
    '个',
    [20, 300],
    [
      ['DN80', 150, 260],
      ['DN100', 180, 320],
      ['DN150', 300, 520],
      ['DN250', 700, 1100],
    ],
  ),
  压力表: M(
    '块',
    [20, 200],
    [
      ['0-1.6MPa', 25, 60],
      ['0-2.5MPa', 30, 70],
    ],
  ),
  风机盘管: M(
    '台',
    [20, 400],
    [
      ['FP-68', 650, 950],
      ['FP-85', 720, 1050],
      ['FP-102', 800, 1200],
      ['FP-136', 950, 1400],
    ],
  ),
  多联机: M(
    '套',
    [2, 40],
    [
      ['8匹', 26000, 38000],
      ['12匹', 38000, 52000],
      ['16匹', 50000, 68000],
      ['24匹', 78000, 105000],
    ],
  ),
  风口: M(
    '个',
    [100, 2000],
    [
      ['单层百叶', 30, 80],
      ['双层百叶', 50, 120],
      ['方形散流器', 60, 150],
      ['条形风口', 40, 120],
    ],
  ),
  喷淋头: M(
    '个',
    [500, 8000],
    [
      ['K80下垂型', 6, 10],
      ['K80直立型', 6, 10],
      ['快速响应型', 9, 15],
    ],
  ),
  灭火器: M(
    '具',
    [50, 600],
    [
      ['4kg干粉', 45, 70],
      ['5kg二氧化碳', 180, 260],
      ['3kg干粉', 35, 55],
    ],
  ),
  消防栓箱: M(
    '套',
    [20, 300],
    [
      ['室内单栓', 350, 600],
      ['组合式', 700, 1200],
      ['带灭火器箱', 800, 1400],
    ],
  ),
  LED灯具: M(
    '套',
    [200, 3000],
    [
      ['600×600平板灯', 45, 90],
      ['1.2米T8灯管', 12, 25],
      ['筒灯', 12, 30],
    ],
  ),
  开关插座: M(
    '个',
    [500, 6000],
    [
      ['86型五孔', 8, 18],
      ['86型单开', 6, 14],
      ['16A三孔', 10, 20],
    ],
  ),
  配电箱: M(
    '台',
    [5, 80],
    [
      ['PZ30', 150, 400],
      ['户外防雨型', 800, 2500],
      ['动力箱', 1500, 4500],
    ],
  ),
  螺纹钢: M(
    '吨',
    [30, 800],
    [
      ['HRB400E Φ12', 3800, 4400],
      ['HRB400E Φ16', 3800, 4400],
      ['HRB400E Φ20', 3800, 4500],
      ['HRB400E Φ25', 3850, 4500],
    ],
  ),
  盘螺: M(
    '吨',
    [10, 300],
    [
      ['HRB400E Φ8', 3900, 4600],
      ['HRB400E Φ10', 3900, 4600],
    ],
  ),
  型钢: M(
    '吨',
    [5, 120],
    [
      ['H型钢300×300', 4000, 4800],
      ['工字钢20#', 3900, 4600],
      ['槽钢16#', 3900, 4600],
    ],
  ),
  水泥: M(
    '吨',
    [50, 1500],
    [
      ['P.O42.5', 380, 520],
      ['P.O52.5', 450, 600],
      ['P.C32.5', 320, 430],
    ],
  ),
  河砂: M(
    '立方',
    [100, 3000],
    [
      ['中砂', 120, 220],
      ['粗砂', 130, 230],
    ],
  ),
  碎石: M(
    '立方',
    [100, 3000],
    [
      ['5-25mm', 90, 160],
      ['10-30mm', 90, 150],
      ['20-40mm', 85, 145],
    ],
  ),
  C30混凝土: M(
    '立方',
    [100, 3000],
    [
      ['泵送', 420, 520],
      ['抗渗P6', 440, 540],
    ],
  ),
  C35混凝土: M(
    '立方',
    [100, 3000],
    [
      ['泵送', 450, 560],
      ['抗渗P8', 470, 580],
    ],
  ),
  细石混凝土: M(
    '立方',
    [20, 500],
    [
      ['C20', 400, 480],
      ['C25', 420, 500],
    ],
  ),
  加气块: M(
    '立方',
    [100, 2000],
    [
      ['600×200×200', 240, 330],
      ['600×240×200', 240, 330],
      ['600×100×200', 250, 340],
    ],
  ),
  页岩砖: M(
    '万块',
    [5, 80],
    [
      ['240×115×53标准砖', 4500, 7000],
      ['多孔砖', 5500, 8500],
    ],
  ),
  水泥砖: M(
    '万块',
    [3, 50],
    [
      ['240×115×53', 2800, 4500],
      ['240×115×90', 4500, 6500],
    ],
  ),
  防水卷材: M(
    '平方米',
    [1000, 30000],
    [
      ['SBS 3mm', 16, 24],
      ['SBS 4mm', 22, 32],
      ['自粘卷材1.5mm', 14, 22],
    ],
  ),
  防水涂料: M(
    '吨',
    [2, 40],
    [
      ['聚氨酯', 9000, 14000],
      ['JS聚合物', 5000, 8000],
      ['丙烯酸', 6000, 10000],
    ],
  ),
  木方: M(
    '立方',
    [20, 400],
    [
      ['40×80×4000', 1800, 2600],
      ['50×100×4000', 1900, 2800],
    ],
  ),
  建筑模板: M(
    '张',
    [1000, 20000],
    [
      ['1830×915×15', 45, 75],
      ['1830×915×12', 35, 55],
    ],
  ),
}

const E = (
  use: Machine['use'],
  models: [string, number, number][],
  rent: [number, number],
  rentUnit: string,
  rentQty: [number, number],
): Machine => ({
  use,
  models,
  rent,
  rentUnit,
  rentQty,
})

export const MACHINES: Record<string, Machine> = {
  电锤: E(
    'tool',
    [
      ['26型', 180, 380],
      ['28型', 220, 450],
      ['32型', 300, 650],
    ],
    [150, 300],
    '台',
    [2, 15],
  ),
  切割机: E(
    'tool',
    [
      ['355型材', 260, 700],
      ['400型材', 380, 900],
      ['云石机', 120, 350],
    ],
    [150, 300],
    '台',
    [2, 10],
  ),
  电焊机: E(
    'tool',
    [
      ['ZX7-250', 450, 900],
      ['ZX7-400', 900, 1800],
      ['NBC-350二保焊', 1500, 3200],
    ],
    [300, 600],
    '台',
    [2, 10],
  ),
  冲击钻: E(
    'tool',
    [
      ['13mm', 120, 300],
      ['16mm', 160, 480],
    ],
    [100, 200],
    '台',
    [2, 15],
  ),
  激光水平仪: E(
    'tool',
    [
      ['5线', 180, 450],
      ['12线', 300, 900],
      ['16线', 500, 1500],
    ],
    [150, 300],
    '台',
    [1, 6],
  ),
  全站仪: E(
    'tool',
    [
      ['2秒级', 18000, 36000],
      ['5秒级', 9000, 18000],
    ],
    [2500, 4500],
    '台',
    [1, 2],
  ),
  万用表: E(
    'tool',
    [
      ['数字', 60, 200],
      ['钳形', 120, 450],
    ],
    [50, 100],
    '台',
    [2, 10],
  ),
  剪叉升降车: E(
    'plant',
    [
      ['8米', 18000, 32000],
      ['10米', 24000, 42000],
      ['14米', 38000, 68000],
    ],
    [2500, 4500],
    '台',
    [1, 8],
  ),
  移动脚手架: E(
    'gear',
    [
      ['1.35米宽', 900, 2200],
      ['1.7米宽', 1500, 4200],
    ],
    [300, 600],
    '套',
    [5, 40],
  ),
  人字梯: E(
    'gear',
    [
      ['铝合金2米', 80, 200],
      ['铝合金3米', 150, 420],
    ],
    [30, 60],
    '把',
    [5, 30],
  ),
  套丝机: E(
    'tool',
    [
      ['2寸', 1500, 2600],
      ['3寸', 2000, 3800],
      ['4寸', 2800, 5200],
    ],
    [400, 800],
    '台',
    [1, 4],
  ),
  热熔机: E(
    'tool',
    [
      ['20-63', 120, 350],
      ['75-110', 300, 680],
    ],
    [100, 200],
    '台',
    [2, 8],
  ),
  开槽机: E(
    'tool',
    [
      ['一次成型', 320, 900],
      ['无尘', 600, 1600],
    ],
    [200, 400],
    '台',
    [2, 8],
  ),
  挖掘机: E(
    'plant',
    [
      ['60型小挖', 120000, 220000],
      ['20吨级', 280000, 480000],
      ['30吨级', 420000, 680000],
    ],
    [25000, 45000],
    '台',
    [1, 4],
  ),
  装载机: E(
    'plant',
    [
      ['3吨', 60000, 140000],
      ['5吨', 120000, 260000],
    ],
    [15000, 28000],
    '台',
    [1, 3],
  ),
  压路机: E(
    'plant',
    [
      ['3吨双钢轮', 45000, 90000],
      ['22吨单钢轮', 150000, 300000],
    ],
    [15000, 30000],
    '台',
    [1, 2],
  ),
  塔吊: E(
    'plant',
    [
      ['QTZ63', 150000, 320000],
      ['QTZ80', 260000, 520000],
      ['QTZ125', 450000, 850000],
    ],
    [28000, 55000],
    '台',
    [1, 3],
  ),
  汽车吊: E(
    'plant',
    [
      ['25吨', 220000, 480000],
      ['50吨', 550000, 1200000],
    ],
    [35000, 70000],
    '台',
    [1, 2],
  ),
  施工升降机: E(
    'plant',
    [
      ['SC200/200', 60000, 180000],
      ['SC100', 40000, 110000],
    ],
    [9000, 16000],
    '台',
    [1, 4],
  ),
  混凝土泵车: E(
    'plant',
    [
      ['37米', 380000, 700000],
      ['47米', 600000, 1200000],
      ['56米', 900000, 1900000],
    ],
    [80000, 150000],
    '台',
    [1, 2],
  ),
  搅拌车: E(
    'plant',
    [
      ['10方', 90000, 200000],
      ['12方', 150000, 320000],
    ],
    [18000, 30000],
    '台',
    [2, 8],
  ),
  振动棒: E(
    'tool',
    [
      ['50型', 200, 600],
      ['70型', 350, 1200],
    ],
    [100, 250],
    '台',
    [2, 10],
  ),
  钢管扣件: E(
    'gear',
    [
      ['约30吨', 84000, 114000],
      ['约60吨', 170000, 230000],
    ],
    [120, 200],
    '吨',
    [50, 600],
  ),
  铝模: E(
    'gear',
    [
      ['约800平方米', 180000, 320000],
      ['约1500平方米', 330000, 600000],
    ],
    [25, 45],
    '平方米',
    [1500, 8000],
  ),
  盘扣架: E(
    'gear',
    [
      ['约20吨', 85000, 115000],
      ['约50吨', 210000, 280000],
    ],
    [150, 260],
    '吨',
    [80, 500],
  ),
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

const NAME_HEAD = [
  '锦绣',
  '翠湖',
  '滨江',
  '海悦',
  '云山',
  '紫薇',
  '嘉禾',
  '星湾',
  '金桂',
  '御景',
  '天悦',
  '春晖',
  '明珠',
  '科创',
  '智谷',
  '临港',
  '东湖',
  '南湾',
  '北辰',
  '福泽',
  '华景',
  '盛世',
  '碧水',
  '龙湾',
]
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
export const ROADS = [
  '建设路',
  '人民路',
  '中山路',
  '解放路',
  '创业路',
  '科技路',
  '工业大道',
  '滨河路',
  '园区一路',
  '迎宾大道',
  '环城北路',
  '学府路',
  '新华路',
  '长江路',
  '海滨大道',
  '工业三路',
]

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
export const joined = (a: string, b: string) => (/[A-Za-z0-9]$/.test(a) && /^[A-Za-z0-9]/.test(b) ? `${a} ${b}` : a + b)

/** Civil-works trades that are also sold as a service call; the others are project work only. */
export const CIVIL_SERVICES = new Set([
  '植筋',
  '地坪施工',
  '抹灰',
  '屋面防水',
  '地下室防水',
  '卫生间防水',
  '堵漏',
  '瓷砖铺贴',
  '油漆涂料',
  '吊顶',
  '石膏板隔墙',
  '管网铺设',
  '脚手架搭设',
])

const CN_NUM = ['', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']

/** A price rounded as sellers quote it. */
function roundPrice(n: number): number {
  const step = n < 1000 ? 10 : n < 10000 ? 100 : n < 100000 ? 1000 : 5000
  return Math.max(step, Math.round(n / step) * step)
}

/** A piece rate as quoted: whole yuan, tens above a hundred, hundreds above a thousand. */
const rate1 = (n: number) => (n < 100 ? Math.round(n) : n < 1000 ? Math.round(n / 10) * 10 : Math.round(n / 100) * 100)

/** A unit price of a material as quoted: halves of a yuan under 20, tens from 1,000, fifties from 3,000. */
export function unitPrice(n: number): number {
  if (n < 20) return Math.round(n * 2) / 2
  if (n < 1000) return Math.round(n)
  return n < 3000 ? Math.round(n / 10) * 10 : Math.round(n / 50) * 50
}

/** A quantity rounded to two significant figures. */
function roundQty(n: number): number {
  if (n < 20) return Math.max(1, Math.round(n))
  const mag = 10 ** (Math.floor(Math.log10(n)) - 1)
  return Math.round(n / mag) * mag
}

function between(r: Rng, [a, b]: [number, number]): number {
  return a + (b - a) * r.next()
}

/** A unit price of a grade of a material. */
export const gradePrice = (r: Rng, [, lo, hi]: Grade) => unitPrice(between(r, [lo, hi]))

interface Project {
  type: string
  /** How the poster calls the project ("锦绣花园一期"). */
  name: string
  /** The name with its kind where the name alone does not tell it. */
  full: string
  /** The name with its kind in brackets, for a project line. */
  label: string
  /** A road project is measured by length and width, a building by floor area. */
  road: boolean
}

function project(r: Rng, cat: Category): Project {
  if (cat.group === '市政道路') {
    const name = `${r.pick(ROADS)}${r.pick(['道路改造', '新建道路', '提升改造', '市政配套'])}`
    return { type: '市政道路', name, full: `${name}工程`, label: `${name}工程`, road: true }
  }
  const [type, tails, says] = r.pick(PROJECT_KINDS)
  const name = `${r.pick(NAME_HEAD)}${r.pick(tails)}${r.pick(PHASES)}`
  return { type, name, full: says ? name : `${name}${type}`, label: says ? name : `${name}（${type}）`, road: false }
}

const months = (r: Rng) => r.int(2, 12)
const startText = (r: Rng) => r.pick(['随时进场', '本周内进场', '下周进场', '月底前进场', '半个月内进场'])

/** The size of a project and its cost for one trade package, as a contracting notice gives them. */
function projectSize(r: Rng, p: Project, t: Trade): { size: string; cost: number } {
  const perM2 = between(r, t.cost)
  if (p.road) {
    const km = (r.int(8, 60) / 10).toFixed(1)
    const width = r.pick([16, 24, 30, 36, 40, 50])
    return { size: `道路全长约${km}公里，宽${width}米`, cost: roundQty((Number(km) * 1000 * width * perM2) / 10000) }
  }
  const area = (r.int(8, 150) / 10).toFixed(1)
  return { size: `建筑面积约${area}万平方米`, cost: roundQty(Number(area) * perM2) }
}

/**
 * The text of one post of a kind. `long` asks for a detailed text (several
 * sentences and a list of requirements), which the detail page folds under
 * "查看更多".
 */
export function postText(kindId: number, cat: Category, place: Place, r: Rng, long: boolean): PostText {
  const p = project(r, cat)
  const where = `${place.city === place.province ? '' : place.city}${place.district}`
  const none = { demand_amount: '', price: '' }
  switch (kindId) {
    case 1: {
      const t = TRADES[cat.name]
      const { size, cost } = projectSize(r, p, t)
      const m = months(r)
      const title = r.pick([
        `${place.district}${p.name}${cat.name}工程发包`,
        `${p.full}${cat.name}工程对外发包`,
        `${place.district}${p.type}项目${cat.name}工程找施工单位（${r.pick(['包工包料', '清包', '可垫资优先'])}）`,
      ])
      const content = long
        ? `项目名称：${p.label}，位于${where}。${size}，现将${cat.name}工程对外发包，` +
          `预计造价约${cost}万元，工期${m}个月，${startText(r)}。\n要求：\n1. 具备${LICENCES[cat.group] ?? '相应施工资质'}；\n` +
          `2. 近三年有同类项目业绩；\n3. 项目经理和技术负责人常驻现场；\n4. 服从总包管理。\n` +
          `付款：按月付进度款${r.pick([70, 75, 80])}%，验收后付至${r.pick([95, 97])}%，余款质保期满付清。有意向的单位请来电，可先到现场踏勘。`
        : `${where}${p.full}${cat.name}工程发包，${size}，工期${m}个月，按进度付款，要求有同类项目业绩。`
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
        ? `${where}${p.full}项目，${cat.name}分项找专业施工队伍，${mode}。参考单价${rate}${t.rate[0]}左右，最终以报价为准。` +
          `工期${m}个月，${startText(r)}。\n要求：队伍人数稳定，做过${cat.name}同类项目，自带常用机具，能配合总包进度和验收。` +
          `\n结算：每月按完成量结算${r.pick([70, 80])}%，分项验收合格后付至${r.pick([90, 95])}%，余款质保期满付清。` +
          `\n现场已具备进场条件，图纸和清单可来电索取，欢迎带报价来谈。`
        : `${where}${p.full}${cat.name}分项找专业队伍，${mode}，${rate}${t.rate[0]}左右，工期${m}个月。`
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
        ? `${where}${p.full}项目现招${t.worker}${n}名，${wage}元/天（${r.pick(['8', '9'])}小时），` +
          `${r.pick(['每月15号发上月工资', '半月一结', '日结', '月结，不拖欠'])}。\n待遇：${r.pick(['包住宿', '包吃住', '提供宿舍，有食堂'])}，` +
          `${r.pick(['可预支生活费', '加班另算', '有车费报销'])}。\n要求：${r.pick([50, 55, 58])}岁以内，身体健康，${r.int(2, 5)}年以上${cat.name}经验，` +
          `能看懂施工图纸，${r.pick(['有证优先', '持特种作业操作证优先', '服从安排'])}。\n工期约${months(r)}个月，${startText(r)}。` +
          `\n工地交通方便，${r.pick(['有班车接送', '离地铁站步行十分钟', '附近有公交站'])}。有意者请直接来电，说明做过的项目和工龄，${r.pick(['可带班组一起来', '夫妻工优先', '老乡介绍有奖'])}。`
        : `${where}${p.full}项目招${t.worker}${n}名，${wage}元/天，${r.pick(['包住', '包吃住'])}，${startText(r)}。`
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
        ? `${where}${p.full}项目招募${cat.name}班组一个，班组${n}人以上，${r.pick(['清包', '包工不包料'])}，` +
          `单价${rate}${t.rate[0]}左右，${r.pick(['月结', '按节点结算', '每月按完成量付80%'])}。\n项目提供住宿和材料，` +
          `班组自带小型工具。要求班组长有同类项目经验，人员稳定，服从项目管理，能按进度增减人员。\n工期约${months(r)}个月，${startText(r)}。` +
          `\n安全帽、反光衣项目统一发。请班组长带以往项目照片或合同来谈。`
        : `${where}${p.full}项目招募${cat.name}班组，${n}人以上，${rate}${t.rate[0]}左右，${startText(r)}。`
      return { title, content, ...none }
    }
    case 5: {
      const m = MATERIALS[cat.name]
      const qty = roundQty(between(r, m.qty))
      const grade = r.pick(m.grades)
      const price = gradePrice(r, grade)
      const amount = `${qty}${m.unit}`
      const title = r.pick([
        `求购${cat.name}（${grade[0]}）${amount}`,
        `${place.district}工地求购${cat.name}，${grade[0]}`,
        `${p.name}项目采购${cat.name}${amount}`,
      ])
      const content = long
        ? `${where}${p.full}项目求购${cat.name}，规格${grade[0]}，数量约${amount}，${r.pick(['分批送货', '一次到货', '按施工进度分三批送'])}。` +
          `\n要求：国标合格产品，随货提供合格证和检测报告，${r.pick(['送货到工地', '包运费到场', '需卸货到指定位置'])}，可开13%增值税专票。` +
          `\n价格：目前询到${price}元/${m.unit}左右（含税到场），${r.pick(['价低者优先', '质量好的可以高一点', '请报实价'])}。` +
          `\n付款：${r.pick(['货到验收后30天付款', '货到付款', '月结'])}。价格合适可长期合作。` +
          `\n工作日8:00-18:00收货。后续还有${r.pick(['二期', '同类项目', '几个工地'])}的采购计划，欢迎厂家和经销商来电，${r.pick(['可先送样品', '需提供营业执照', '优先本地供货'])}。`
        : `${where}求购${cat.name}，${grade[0]}，约${amount}，${price}元/${m.unit}左右，国标正品，送货到工地，可开票。`
      return { title, content, demand_amount: amount, price: '' }
    }
    case 6: {
      const e = MACHINES[cat.name]
      const qty = e.rentUnit === '台' || e.rentUnit === '套' || e.rentUnit === '把' ? r.int(...e.rentQty) : roundQty(between(r, e.rentQty))
      const model = e.models[r.int(0, e.models.length - 1)][0]
      const amount = `${qty}${e.rentUnit}`
      const rent = roundPrice(between(r, e.rent))
      const m = months(r)
      // Scaffolding and formwork are rented by weight or area, without a model.
      const modelText = model.startsWith('约') ? '' : model
      const title = r.pick([
        `求租${modelText}${cat.name}${amount}`,
        `${place.district}项目求租${cat.name}，租期${m}个月`,
        `${p.name}项目求租${cat.name}${amount}`,
      ])
      const terms = {
        plant: ['含操作手', '不含操作手', '进出场费另计'],
        tool: ['押金另付', '含常用配件', '坏了要能及时换'],
        gear: ['含运费', '进出场运费另计', '损耗按实结算'],
      }[e.use]
      const needs = {
        plant: `设备车况良好，手续齐全，${r.pick(['有年检合格证', '提供保险', '出租方负责维修保养'])}，${r.pick(['操作手需持证上岗', '进场前需现场验收', '按月结算租金'])}`,
        tool: `机器好用，配件齐全，${r.pick(['送到工地', '可以先试用两天', '坏了当天换'])}`,
        gear: `材料完好无变形，${r.pick(['配件齐全', '有出厂合格证', '可分批进场'])}，${r.pick(['进场前需现场验收', '按月结算租金', '退场按实清点'])}`,
      }[e.use]
      const ask =
        e.use === 'plant'
          ? `\n工地道路已硬化，${r.pick(['可24小时进出', '白天施工', '夜间有照明'])}，${r.pick(['有地方停放', '现场有人对接', '进场路线可提前看'])}。有设备的老板请来电，报价请注明型号、年份和所在位置。`
          : `\n${r.pick(['本地租赁站优先', '能送货到工地的优先', '长期合作优先'])}，有货的老板请来电，报价请注明${e.use === 'tool' ? '型号和押金' : '规格和数量'}。`
      const content = long
        ? `${where}${p.full}项目求租${modelText}${cat.name}${amount}，租期约${m}个月，${startText(r)}。` +
          `\n预算：${rent}元/${e.rentUnit}·月左右，${r.pick(terms)}，可谈。\n要求：${needs}。` +
          `\n租金${r.pick(['按月结算', '每两个月结算一次', '先付一个月'])}，${r.pick(['可签正式租赁合同', '可以开票', '押金退场时退还'])}。${ask}`
        : `${where}求租${cat.name}${amount}，租期约${m}个月，${rent}元/${e.rentUnit}·月左右，价格可谈。`
      return { title, content, demand_amount: amount, price: '' }
    }
    case 7: {
      const t = TRADES[cat.name]
      const install = !CIVIL_SERVICES.has(cat.name)
      const rate = rate1(between(r, [t.rate[1], t.rate[2]]))
      const fee = install
        ? r.pick(['上门检测费50元', '检测免费，维修另报价', '按项目报价', '小修100元起'])
        : r.pick(['免费上门看现场', `${rate}${t.rate[0]}起`, '先看现场再报价', '小面积也接'])
      const promise = r.pick(['2小时上门', '当天上门', '24小时响应', '质保一年', '价格透明'])
      const title = r.pick([
        `${place.district}${t.offer}，${promise}`,
        `承接${place.city === place.province ? place.district : place.city}${t.offer}`,
        `专业${t.offer}（${place.district}）`,
      ])
      const content = long
        ? `承接${where}及周边${t.offer}，${r.int(5, 20)}年经验，` +
          `${r.pick(['持证上岗', '团队十余人', '有正规发票', '厂家授权服务商'])}，${promise}。\n收费：${fee}，材料按实际用量结算，不乱收费。` +
          `\n住宅、商铺、厂房都接，可签年度维保合同，${r.pick(['节假日正常上门', '支持先检测后报价', '完工后提供质保单'])}。` +
          `\n${r.pick(['常用配件随车带，多数问题一次修好', '老客户介绍新客户优惠', '可开普票和专票'])}。` +
          `服务时间：每天8:00-20:00，急修可夜间上门。欢迎来电预约，说明地址和大概情况，${r.pick(['可先发照片', '可先视频看现场', '到场后先报价再施工'])}。`
        : `承接${where}${t.offer}，${promise}，${fee}。`
      return { title, content, ...none }
    }
    default: {
      const e = MACHINES[cat.name]
      const [model, lo, hi] = r.pick(e.models)
      const years = r.int(1, 8)
      const price = roundPrice(between(r, [lo, hi]) * (1 - years * 0.04))
      const why = r.pick(['工程结束', '项目完工', '设备更新', '转行', '公司搬迁'])
      const because = {
        工程结束: '活干完了暂时用不上，放着占地方，便宜处理。',
        项目完工: '项目做完了一直闲着，放着也是占地方。',
        设备更新: '公司换了新设备，这台闲置下来了。',
        转行: '以后不干这行了，手上的设备都处理掉。',
        公司搬迁: '公司搬到外地，带走不方便，就地处理。',
      }[why]
      const title = r.pick([`转让${model}${cat.name}`, `${why}，出${model}${cat.name}`, `${place.district}出售二手${cat.name}（${model}）`])
      // Scaffolding and formwork are sold by the lot; ladders are looked at, machines tried out.
      const lot = model.startsWith('约')
      const look = e.use === 'gear' ? '可看货' : e.use === 'plant' ? '可看车试机' : '可试机'
      const wear = years <= 2 ? '成色较新' : r.pick(['外观有正常使用痕迹', '一直在项目上正常使用', '外观有点旧，不影响使用'])
      const state = {
        gear: lot
          ? `${r.pick(['钢管无弯曲变形', '板面平整无破损', '材料基本完好'])}，${r.pick(['锈蚀很少', '配件齐全', '已清理干净'])}。\n材料情况：` +
            `${r.pick(['在两个项目上周转过', '只用过一个项目', '一直有专人保管'])}，${r.pick(['数量可现场清点', '可按实际过磅计价', '可以先看样品'])}，${r.pick(['可以分批拉走', '现场有叉车装车', '堆放整齐好装车'])}。`
          : `${r.pick(['结构没有变形', '踏板和护栏完好', '锁扣都好用'])}，${wear}。\n使用情况：${r.pick(['只在室内用过', '一直有人保管', '没有摔过'])}，${r.pick(['轮子和刹车都好用', '配件齐全', '可以现场爬上去试'])}。`,
        tool:
          `${r.pick(['功能正常', '刚做过保养', '配件齐全'])}，${wear}。\n设备情况：` +
          `${r.pick(['主要部件没有更换过', '易损件刚换过一次', '碳刷刚换过'])}，${r.pick(['开机试用一切正常', '可以带负载试用', '可以找师傅一起来验'])}，${r.pick(['不是翻新机', '没有进过水', '没有摔过'])}。`,
        plant:
          `${r.pick(['车况良好', '刚做过保养', '手续齐全'])}，${wear}。\n设备情况：` +
          `${r.pick(['发动机没有大修过', '液压系统正常，不漏油', '保养记录齐全'])}，${r.pick(['可以带负载试机', '可以找师傅一起来验', '年检都在有效期内'])}，${r.pick(['没有泡过水', '没有出过事故', '一手车'])}。`,
      }[e.use]
      const deal = {
        gear: ['可按批次分开卖', '可以开收据', '付款后当天可提货'],
        tool: ['同城可送货', '可以发物流', '可以开收据'],
        plant: ['可协助办理过户', '可以安排拖车', '付款后当天可提车'],
      }[e.use]
      const extra = {
        gear: ['另有一批同规格的，可以一起打包', '附送部分配件', '可以帮忙联系物流'],
        tool: ['另有几台同型号的，可以一起打包', '附送常用配件', '原装箱子还在'],
        plant: ['另有一台同型号的，可以一起谈', '随车工具齐全', '可以帮忙联系运输'],
      }[e.use]
      const content = long
        ? `${why}，转让${model}${cat.name}，用了${CN_NUM[Math.min(years, 10)] || years}年，${state}\n${because}价格${price}元，${r.pick(['可小刀', '诚心要的可谈', '不议价'])}。` +
          `\n${e.use === 'plant' ? `设备在${where}，` : `${where}自提，`}${look}，${r.pick(deal)}。` +
          `\n${r.pick(e.use === 'plant' ? ['有购买发票', '手续齐全', '没有大修过'] : lot ? ['有购买凭证', '可以提供原合同', '没有拆改过'] : ['有购买发票', '原装配件都在', '没有大修过'])}，${r.pick(['非诚勿扰', '中介勿扰', '看好再定'])}，电话联系时请说明在平台上看到的。` +
          `\n${r.pick(extra)}，${r.pick(['周末也可看货', '白天随时看货', '看货请提前打电话'])}。`
        : `${why}，转让${model}${cat.name}，用了${years}年，${e.use === 'tool' ? '功能正常' : e.use === 'plant' ? '车况良好' : '材料完好'}，` +
          `${e.use === 'plant' ? `设备在${where}` : `${where}自提`}，${look}，价格${price}元。`
      return { title, content, demand_amount: '', price: String(price) }
    }
  }
}

/** Pictures of a post of a category: the pictures of its own object, the main one first. */
export function picturesFor(cat: string, _tree?: 'trade' | 'material' | 'equipment'): readonly Motif[] {
  const own = CATEGORY_MOTIFS[cat]
  if (!own) throw new Error(`no pictures for category ${cat}`)
  return own
}

export interface PromoVideo {
  /** The video's own title: what its advert card in the list says. */
  title: string
  brief: string
  /** Who publishes it: the name line of the player. */
  by: string
  /** What its poster frame shows, and the poster's colour. */
  motif: Motif
  color: string
}

const V = (title: string, brief: string, by: string, motif: Motif, color: string): PromoVideo => ({ title, brief, by, motif, color })

/** The promotional videos, newest first. Several share a clip; each has its own title and poster. */
export const PROMO_VIDEOS: PromoVideo[] = [
  V(
    'PPR管热熔连接：温度和时间怎么把握',
    '管口切平、划线、加热、插接一气呵成，DN20到DN63各要热多久一次讲清。',
    '宏达管业',
    'fusion-welder',
    '#1e46fa',
  ),
  V('给排水管道打压试验全过程', '试压泵升到1.0MPa，稳压半小时看压降，接头逐个检查有没有渗水。', '安泰机电', 'plumbing', '#0ea5e9'),
  V('多联机冷媒管焊接与保压', '充氮焊接防氧化，保压24小时，压力不掉才算合格。', '安泰机电', 'aircon', '#14b8a6'),
  V('消防喷淋末端试水演示', '打开末端试水装置，看水流指示器和压力开关动作，报警阀组联动。', '中联消防', 'sprinkler-main', '#ef4d4d'),
  V('梁柱节点钢筋绑扎常见错误', '箍筋加密区、锚固长度、保护层垫块，现场最容易出错的几个地方。', '宏基建筑', 'rebar', '#9a6536'),
  V('铝模板拼装与加固', '从墙柱到楼板，销钉销片、背楞和斜撑一步步装到位。', '筑诚劳务', 'alu-formwork', '#64748b'),
  V('屋面SBS卷材热熔搭接', '搭接宽度不少于10厘米，烤到表面发亮再压实，收口要封严。', '永盛防水', 'waterproof', '#2f3542'),
  V('卫生间防水涂刷与闭水试验', '墙面上翻30厘米，JS涂料刷两遍，闭水48小时楼下不渗才算过关。', '永盛防水', 'bathroom-waterproof', '#0284c7'),
  V('弱电机柜理线实拍', '跳线按颜色分区，扎带不勒线，标签两头都贴。', '联创智能化', 'network-rack', '#4f46e5'),
  V('混凝土泵送浇筑与振捣', '分层浇筑每层不超过50厘米，振动棒快插慢拔，不漏振不过振。', '宏基建筑', 'concrete-pour', '#78716c'),
  V('加气块砌筑与构造柱', '专用砂浆薄层砌筑，拉结筋每两皮一道，构造柱马牙槎先退后进。', '长城砌块', 'aac-blocks', '#01bc8f'),
  V('瓷砖薄贴法施工', '齿形刮板批胶，大板背面也要刮，橡皮锤敲实，十字卡控缝。', '鑫盛建材', 'tiles', '#8b5cf6'),
  V('轻钢龙骨石膏板吊顶', '吊杆间距不超过1.2米，主龙骨起拱，石膏板错缝安装。', '华信装饰', 'ceiling', '#a16207'),
  V('电缆桥架安装要点', '支架间距、跨接地线、转弯半径，桥架横平竖直才好放线。', '广源电线电缆', 'cable-tray', '#ff8a1f'),
  V('配电箱接线规范', '零线地线分排，线头压接牢固，每个回路标识清楚。', '顺发五金机电', 'switchgear', '#f59e0b'),
  V('盘扣脚手架搭设要点', '立杆对接、水平杆插销敲紧、斜杆按步距设，验收合格再上人。', '瑞丰机械租赁', 'ringlock', '#ea580c'),
  V('塔吊顶升作业安全', '顶升前先配平，风力超过六级停止作业，标准节螺栓逐个紧固。', '瑞丰机械租赁', 'crane', '#ca8a04'),
  V('基坑开挖与支护', '分层开挖、随挖随撑，坑边不堆土，监测数据每天都要看。', '宏基建筑', 'shoring', '#854d0e'),
  V('沥青摊铺与碾压', '摊铺温度不低于140度，初压复压终压，接缝处要压平顺。', '城建路桥', 'asphalt-paver', '#334155'),
  V('玻璃幕墙单元板块吊装', '板块起吊、就位、挂接一次到位，调好进出位再打胶。', '金鼎幕墙', 'glass-facade', '#2563eb'),
  V('风管制作与安装', '咬口严密、法兰连接、支吊架间距，漏风量检测一次通过。', '安泰机电', 'ductwork', '#475569'),
  V('环氧地坪施工全过程', '基层打磨、底涂、中涂批刮、面涂滚涂，养护七天再过车。', '佳诚地坪', 'floor-coating', '#059669'),
  V('电梯导轨安装与校正', '放样线、装导轨支架、校正垂直度，每五米复测一次。', '顺安电梯', 'elevator', '#7c3aed'),
  V('外墙抹灰挂网做法', '不同材料交接处挂钢丝网，先做灰饼冲筋，分层抹灰不空鼓。', '筑诚劳务', 'plastering', '#b45309'),
]

/** The poster frame of the video at `i` in PROMO_VIDEOS. */
export const posterFile = (i: number) => `/uploads/demo/posters/video-${i + 1}.png`
