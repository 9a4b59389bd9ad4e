/**
 * Reference data of the marketplace, written by us: information kinds, roles,
 * the trade category trees of both editions, option lists and the
 * administered texts.
 */
import { RULES } from '../domain/rules'
import { APP_TYPE, kindFieldSet, type KindFieldSet } from '../../../src/service/catalogue/domain'

export const INSTALL = APP_TYPE.INSTALL
export const CIVIL = APP_TYPE.CIVIL

/** Category trees: 'trade' (trades and works), 'material' (materials and products), 'equipment' (machines and tools). */
export type Tree = 'trade' | 'material' | 'equipment'

export interface KindSeed {
  id: number
  title: string
  subtitle: string
  tree: Tree
  fields: KindFieldSet
}

/** The kinds' own fields (the filled switch, a demanded quantity, goods) follow from their ids, as the app reads them. */
export const KINDS: KindSeed[] = (
  [
    { id: 1, title: '工程发包', subtitle: '工程项目找施工队', tree: 'trade' },
    { id: 2, title: '专业分包', subtitle: '分项工程找专业队伍', tree: 'trade' },
    { id: 3, title: '招聘工人', subtitle: '项目急招技术工人', tree: 'trade' },
    { id: 4, title: '招募班组', subtitle: '项目招募施工班组', tree: 'trade' },
    { id: 5, title: '材料求购', subtitle: '工地材料集中采购', tree: 'material' },
    { id: 6, title: '设备求租', subtitle: '施工机械设备租赁', tree: 'equipment' },
    { id: 7, title: '维修服务', subtitle: '安装维修上门服务', tree: 'trade' },
    { id: 8, title: '二手交易', subtitle: '闲置工具设备转让', tree: 'equipment' },
  ] as const
).map((k) => ({ ...k, fields: kindFieldSet(k.id) }))

/** One picture per kind serves the home tile, the publish grid and the Mine grid. */
export const kindImage = (id: number) => `/uploads/demo/kinds/kind-${id}.png`

export interface RoleSeed {
  id: number
  tree: Tree
  business: boolean
  titles: Record<1 | 2, { title: string; subtitle: string }>
}

export const ROLES: RoleSeed[] = [
  {
    id: 10,
    tree: 'material',
    business: true,
    titles: {
      1: { title: '设备工厂', subtitle: '管材阀门、空调消防设备生产厂家' },
      2: { title: '建材工厂', subtitle: '钢材、水泥、砌块等建材生产厂家' },
    },
  },
  {
    id: 11,
    tree: 'material',
    business: true,
    titles: {
      1: { title: '材料商家', subtitle: '安装材料、五金工具经销商' },
      2: { title: '建材商家', subtitle: '土建材料、周转材料经销商' },
    },
  },
  {
    id: 12,
    tree: 'trade',
    business: true,
    titles: {
      1: { title: '安装公司', subtitle: '机电安装、消防、智能化承包企业' },
      2: { title: '施工企业', subtitle: '土建施工、劳务分包承包企业' },
    },
  },
  {
    id: 13,
    tree: 'trade',
    business: false,
    titles: {
      1: { title: '安装班组', subtitle: '水电暖通消防安装施工班组' },
      2: { title: '土建班组', subtitle: '钢筋模板混凝土砌筑施工班组' },
    },
  },
  {
    id: 14,
    tree: 'trade',
    business: false,
    titles: {
      1: { title: '安装工人', subtitle: '电工、管道工、焊工等技术工人' },
      2: { title: '土建工人', subtitle: '钢筋工、木工、瓦工等技术工人' },
    },
  },
  {
    id: 15,
    tree: 'trade',
    business: true,
    titles: {
      1: { title: '地产公司', subtitle: '开发建设单位、物业公司' },
      2: { title: '地产公司', subtitle: '开发建设单位、物业公司' },
    },
  },
]

type TreeData = Record<Tree, Record<1 | 2, [string, string[]][]>>

export const TREES: TreeData = {
  trade: {
    1: [
      ['水电安装', ['给排水安装', '强电安装', '管道安装', '卫浴洁具安装', '电缆敷设']],
      ['暖通空调', ['中央空调安装', '新风系统', '地暖安装', '风管制作', '冷水机组安装']],
      ['消防工程', ['消防喷淋', '火灾报警', '消火栓系统', '防排烟系统', '气体灭火']],
      ['弱电智能化', ['综合布线', '安防监控', '门禁对讲', '网络机房', '楼宇自控']],
      ['门窗幕墙', ['铝合金门窗', '玻璃幕墙', '石材幕墙', '防火门安装']],
      ['电梯安装', ['直梯安装', '扶梯安装', '电梯维保']],
      ['钢结构', ['钢结构安装', '电焊', '彩钢板安装']],
    ],
    2: [
      ['土方开挖', ['挖掘机作业', '土方运输', '基坑支护', '回填压实']],
      ['钢筋工程', ['钢筋绑扎', '钢筋加工', '植筋']],
      ['模板工程', ['木模板', '铝模板', '脚手架搭设']],
      ['混凝土', ['混凝土浇筑', '泵车作业', '地坪施工']],
      ['砌筑抹灰', ['砌砖', '抹灰', '二次结构']],
      ['防水', ['屋面防水', '地下室防水', '卫生间防水', '堵漏']],
      ['装饰装修', ['瓷砖铺贴', '油漆涂料', '吊顶', '石膏板隔墙']],
      ['市政道路', ['路基施工', '沥青摊铺', '管网铺设']],
    ],
  },
  material: {
    1: [
      ['管材管件', ['PPR管', 'PVC管', '镀锌钢管', '不锈钢管']],
      ['电线电缆', ['BV电线', 'YJV电缆', '网线光缆']],
      ['阀门仪表', ['闸阀', '蝶阀', '压力表']],
      ['空调设备', ['风机盘管', '多联机', '风口']],
      ['消防器材', ['喷淋头', '灭火器', '消防栓箱']],
      ['灯具开关', ['LED灯具', '开关插座', '配电箱']],
    ],
    2: [
      ['钢材', ['螺纹钢', '盘螺', '型钢']],
      ['水泥砂石', ['水泥', '河砂', '碎石']],
      ['商品混凝土', ['C30混凝土', 'C35混凝土', '细石混凝土']],
      ['砖块砌块', ['加气块', '页岩砖', '水泥砖']],
      ['防水材料', ['防水卷材', '防水涂料']],
      ['木材模板', ['木方', '建筑模板']],
    ],
  },
  equipment: {
    1: [
      ['电动工具', ['电锤', '切割机', '电焊机', '冲击钻']],
      ['测量仪器', ['激光水平仪', '全站仪', '万用表']],
      ['高空作业', ['剪叉升降车', '移动脚手架', '人字梯']],
      ['管道机具', ['套丝机', '热熔机', '开槽机']],
    ],
    2: [
      ['土方机械', ['挖掘机', '装载机', '压路机']],
      ['起重设备', ['塔吊', '汽车吊', '施工升降机']],
      ['混凝土设备', ['混凝土泵车', '搅拌车', '振动棒']],
      ['周转材料', ['钢管扣件', '铝模', '盘扣架']],
    ],
  },
}

/** Option lists by type: 1 wear conditions, 2 nationalities, 3 job statuses, 4 proficiency, 5 ways of working. */
export const OPTIONS: Record<1 | 2 | 3 | 4 | 5, string[]> = {
  1: ['全新', '九成新', '八成新', '七成新', '六成新及以下'],
  2: ['汉族', '壮族', '回族', '满族', '维吾尔族', '苗族', '彝族', '土家族', '藏族', '蒙古族', '侗族', '布依族', '瑶族', '白族', '其他民族'],
  3: ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'],
  4: ['学徒', '普工', '熟练工', '技术工', '高级技师'],
  5: ['点工', '包工', '包工包料', '计件'],
}

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

export interface SettingSeed {
  name: string
  title: string
  kind: 'html' | 'text' | 'file' | 'number'
  value: string
}

export const SETTINGS: SettingSeed[] = [
  {
    name: 'member_tips',
    title: '套餐使用规则',
    kind: 'html',
    value: p(
      '1. 套餐自支付成功起生效，续费时有效期顺延。',
      `2. 套餐有效期内，每天可免费在线沟通或获取手机号${RULES.packageFreeContactsPerDay}次，超出后按正常积分价格扣除。`,
      '3. 套餐有效期内可免费订阅新信息提醒，订阅截止日期与套餐一致。',
      '4. 套餐会员在信息和会员列表中显示“VIP”标识。',
    ),
  },
  {
    name: 'integral_tips',
    title: '充值说明',
    kind: 'html',
    value: p(
      `1. 自定义金额按每1元${RULES.pointsPerYuan}积分到账，单笔${RULES.rechargeMinYuan}至${RULES.rechargeMaxYuan}元。`,
      '2. 选择充值档位可获得额外赠送积分。',
      `3. 积分用于在线沟通（${RULES.chatPoints}积分）、获取手机号（${RULES.mobilePoints}积分）和置顶（${RULES.topPoints}积分/${RULES.topDays}天）。`,
      '4. 积分充值后不支持退款。',
    ),
  },
  { name: 'integral_exchange', title: '佣金提现比例', kind: 'number', value: String(RULES.withdrawYuanPer100) },
  { name: 'my_advert', title: '我的页横幅', kind: 'file', value: '/uploads/demo/banners/banner-2.png' },
  { name: 'power_of_attorney_file', title: '企业授权书模板', kind: 'file', value: '/uploads/demo/power_of_attorney.pdf' },
  { name: 'power_of_attorney_image', title: '企业授权书示例', kind: 'file', value: '/uploads/demo/power_of_attorney.png' },
  {
    name: 'video_introduction',
    title: '视频简历示例',
    kind: 'text',
    value:
      '问：请介绍一下你自己。答：大家好，我姓王，从事水电安装十二年，带过二十人的班组，做过住宅和商业综合体项目，持有电工证，能看懂施工图纸，希望找长期稳定的项目。',
  },
  { name: 'example_video', title: '视频简历示例视频', kind: 'file', value: '/uploads/video/promo-1.mp4' },
  {
    name: 'enterprise_introduction',
    title: '企业视频示例',
    kind: 'text',
    value:
      '问：请介绍一下贵公司。答：我们是一家专注机电安装的企业，成立十年，拥有机电安装二级资质，完成过多个商业综合体和厂房项目，欢迎各位业主和总包单位合作。',
  },
  { name: 'enterprise_video', title: '企业视频示例视频', kind: 'file', value: '/uploads/video/promo-2.mp4' },
  {
    name: 'privacy',
    title: '隐私政策',
    kind: 'html',
    value:
      '<h3>隐私政策</h3>' +
      p(
        '我们只收集提供服务所必需的信息：注册手机号、您主动填写的资料、您发布的信息以及为展示附近信息所需的位置。',
        '您的手机号在公开页面中以隐藏形式显示，其他会员只有在支付积分后才能获取。您可以在“隐私权限”中隐藏联系方式。',
        '我们不会向第三方出售您的个人信息。您可以随时在“账号与安全”中注销账号，注销后您的资料将被删除。',
      ),
  },
  {
    name: 'service',
    title: '服务协议',
    kind: 'html',
    value:
      '<h3>服务协议</h3>' +
      p(
        '本平台为建筑行业会员提供供需信息发布、会员展示和沟通服务。',
        '会员应保证发布的信息真实、合法，不得发布虚假招工、虚假求购等信息。',
        '积分和套餐为平台内的虚拟服务，购买后在有效期内使用，不予兑换现金（佣金提现除外）。',
      ),
  },
  {
    name: 'about_us',
    title: '关于我们',
    kind: 'html',
    value:
      '<h3>关于Quillmere</h3>' + p('Quillmere是面向建筑安装和土建施工行业的区域供需平台，连接工人、班组、工厂、商家、承包公司和地产公司。'),
  },
  {
    name: 'customer_service',
    title: '联系客服',
    kind: 'html',
    value: '<h3>联系客服</h3>' + p('客服时间：每天9:00-18:00', '客服邮箱：service@quillmere.example'),
  },
  {
    name: 'promotion_policy',
    title: '推广政策说明',
    kind: 'html',
    value:
      '<h3>推广政策说明</h3>' +
      p(
        `1. 好友通过您的邀请码注册，您获得${RULES.inviteRewardPoints}积分，好友获得${RULES.welcomePoints}积分新人礼。`,
        `2. 您邀请的会员每次充值或购买套餐，您获得支付金额对应积分的${RULES.commissionDirectPercent}%作为佣金。`,
        `3. 代理商的下级代理商邀请的会员付款时，代理商另得${RULES.commissionAgentPercent}%的代理返佣。`,
        `4. 佣金按每100积分${RULES.withdrawYuanPer100}元提现到支付宝，单次不少于${RULES.withdrawMinPoints}积分。`,
      ),
  },
  {
    name: 'business_license',
    title: '营业执照',
    kind: 'html',
    value: '<p><img src="/uploads/demo/license_1.png" style="width:100%"/></p>',
  },
  {
    name: 'human_resource_certificate',
    title: '人力资源证',
    kind: 'html',
    value: '<p>人力资源服务许可证（示例）：证书编号 示例-0001，有效期至长期。</p>',
  },
  { name: 'telecommunication', title: '电信增值许可证', kind: 'html', value: '<p>增值电信业务经营许可证（示例）：编号 示例-0002。</p>' },
  { name: 'video_production', title: '视频制作许可证', kind: 'html', value: '<p>广播电视节目制作经营许可证（示例）：编号 示例-0003。</p>' },
  {
    name: 'software_copyright',
    title: '软件著作权',
    kind: 'html',
    value: '<p>计算机软件著作权登记证书（示例）：Quillmere 建筑供需平台 V1.0。</p>',
  },
]

export interface VersionSeed {
  version_code: number
  title: string
  content: string
  daysAgo: number
}

/** The app's own build is 102; a newer row here makes checkUpdate offer it. */
export const VERSIONS: VersionSeed[] = [
  { version_code: 100, title: 'V1.0.0', content: '首个版本：信息发布、会员列表、在线沟通。', daysAgo: 90 },
  { version_code: 101, title: 'V1.0.1', content: '新增推广视频和订阅消息，优化地区选择。', daysAgo: 45 },
  { version_code: 102, title: 'V1.0.2', content: '新增积分套餐、佣金提现，修复若干问题。', daysAgo: 10 },
]

export interface PackageSeed {
  type: 1 | 2
  title: string
  price: string
  points: number
  days: number
}

export const PROJECTS: PackageSeed[] = [
  { type: 1, title: '月度会员（30天）', price: '30.00', points: 0, days: 30 },
  { type: 1, title: '季度会员（90天）', price: '80.00', points: 0, days: 90 },
  { type: 1, title: '年度会员（365天）', price: '288.00', points: 0, days: 365 },
  { type: 2, title: '100积分', price: '10.00', points: 100, days: 0 },
  { type: 2, title: '330积分（赠30）', price: '30.00', points: 330, days: 0 },
  { type: 2, title: '580积分（赠80）', price: '50.00', points: 580, days: 0 },
  { type: 2, title: '1200积分（赠200）', price: '100.00', points: 1200, days: 0 },
]
