/**
 * Every path of the service catalogue, by group and operation.
 * The stand-in service imports this table to register its routes, so a path
 * added here without a handler fails its tests. Paths keep their mixed case.
 */
export const PATHS = {
  app: {
    getHomeBanner: '/Basics/banner',
    getHomeVideo: '/Basics/video',
    getWorkList: '/option/getList',
    getRegionList: '/area/getNextList',
    getVideoList: '/process_Promotion/getList',
    getVideoDetail: '/process_Promotion/getVideoDetails',
    positioning: '/area/positioning',
    overallSituationData: '/Basics/overallSituationData',
    optionOther: '/Basics/optionOther',
    checkUpdate: '/Basics/checkNewVer',
    getVersionList: '/Basics/verList',
    getBonusPoints: '/Basics/bonusPoints',
  },
  info: {
    getInfoClassify: '/Classify/getList',
    getHomeInfoList: '/Information/informationList',
    getInfoSearchList: '/Information/informationSearch',
    addInfo: '/User_Api/informationDelivery',
    getMyInfoList: '/User_Api/myInformation',
    getInfoDetail: '/Information/informationDetails',
    deleteInfo: '/User_Api/deleteInf',
    infoStickTop: '/User_Api/infoTop',
  },
  order: {
    createOrder: '/order/create',
    contactByChat: '/user/byChat',
    contactByMobile: '/user/byMobile',
    // Operations of ours: a paid contact that reaches nobody is reported, and refunded.
    getDeadContacts: '/user/deadContacts',
    reportDeadContact: '/user/reportDeadContact',
  },
  score: {
    getList: '/consume_project/getList',
    getUserRechargeInfo: '/user/getUserRechargeInfo',
    getScoreList: '/user_consume_log/getScoreList',
    subordinateBrokerageLog: '/user_api/subordinateBrokerageLog',
    getMonthlySubscriptionLog: '/user_consume_log/monthlySubscriptionLog',
  },
  share: {
    getAgentScoreList: '/user_agent/getAgentScoreList',
    getUserScoreLog: '/user_agent/getUserScoreLog',
    withdrawalLog: '/user_api/withdrawalLog',
    getCode: '/user_agent/getCode',
    getPoster: '/user_agent/getCode',
    getUserList: '/user_agent/getUserList',
    getAgentList: '/user_agent/getAgentList',
    bindAgent: '/user/bindAgent',
    inviteNewLog: '/user_api/inviteNewLog',
    getAgentUserCount: '/User_agent/AgentUserCount',
  },
  sub: {
    getList: '/subscribe/getList',
    addSubscribe: '/subscribe/subscribe',
    getMessageList: '/Subscribe_user/getList',
    getMessageUnreadQuantity: '/Subscribe_user/unreadQuantity',
    subscribeRead: '/Subscribe_user/subscribeRead',
    checkSubscribeAuth: '/subscribe/subscriptionEligibility',
    cancelSubscribe: '/subscribe/cancel',
  },
  user: {
    register: '/user/register',
    loginByPassword: '/user/login',
    loginByCode: '/user/mobilelogin',
    loginByWeChat: '/user/third',
    sendCode: '/sms/send',
    getUserInfo: '/user/getUserInfo',
    getUserClassify: '/Classify/getList',
    getUserList: '/user/getList',
    identityBinding: '/user_api/identityBinding',
    setUserInfo: '/user/setUserInfo',
    getGoodsList: '/user/getGoodsList',
    getGoodsInfo: '/user/getGoodsInfo',
    setGoodsInfo: '/user/setGoodsInfo',
    skill: '/user/changeSector',
    selectModular: '/user/selectModular',
    setPrivacy: '/User_Api/setPrivacy',
    setPlate: '/User_Api/setPrivacy',
    modifyAddress: '/User_Api/modifyAdd',
    myAddress: '/User_Api/myAdd',
    feedback: '/feedback/submit',
    getImToken: '/user/getImToken',
    verifyBindingParent: '/user_api/verifyBindingParent',
    applyWithdrawal: '/user_api/applyWithdrawal',
    profile: '/user/profile',
    bindAlipay: '/user_api/bindAlipay',
    upUserRanking: '/user/upUserRanking',
    changemobile: '/user/changemobile',
    resetpwd: '/user/changemobile',
    realNameAuth: '/user_api/certification',
    isUserClassify: '/user_api/getUserClassify',
    deleteGoods: '/user/delGoods',
    setdefaultInfoType: '/user_api/info_type',
    getdefaultInfoType: '/user_api/get_info_type',
    logout: '/user_api/userLogOff',
    ifSubordinate: '/user_agent/ifSubordinate',
    // An operation of ours: sign-out ends the session on the service too.
    signOut: '/user/signOut',
    // An operation of ours: a member reports a post or another member to the marketplace's staff.
    report: '/user_api/report',
    // Operations of ours: ratings between members after a paid contact.
    getRatings: '/user/ratings',
    getRatingSummaries: '/user/ratingSummaries',
    rateMember: '/user/rate',
    answerRating: '/user/answerRating',
    getRatingPeers: '/user/ratingPeers',
  },
} as const

export type GroupName = keyof typeof PATHS

/** An operation by its catalogue name, "group.operation" (e.g. "info.getInfoDetail"). */
export type Operation = { [G in GroupName]: `${G}.${keyof (typeof PATHS)[G] & string}` }[GroupName]

/** The path an operation is sent to. */
export function operationPath(op: Operation): string {
  const dot = op.indexOf('.')
  const path = (PATHS[op.slice(0, dot) as GroupName] as Record<string, string> | undefined)?.[op.slice(dot + 1)]
  if (!path) throw new Error('no operation ' + op)
  return path
}

/** The distinct paths, each once (several operations share a path). */
export function allPaths(): string[] {
  const set = new Set<string>()
  for (const group of Object.values(PATHS)) for (const p of Object.values(group)) set.add(p)
  return [...set]
}

/** The upload endpoint, outside the catalogue: it takes multipart, not JSON. */
export const UPLOAD_PATH = '/Common/upload'

/** The operations and the upload lie under this prefix of the service's address. */
export const API_PREFIX = '/api'

/** The H5 payment sandbox's notice, where a provider's server would tell the service that an order was paid. */
export const SANDBOX_PAY_NOTIFY_PATH = '/__sandbox/pay/notify'

/** The chat relay's WebSocket, and the base of its chat file store (`/{org}/{app}/chatfiles` below it). */
export const IM_SOCKET_PATH = '/im/socket'
export const IM_REST_PATH = '/im'
