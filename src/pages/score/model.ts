/**
 * The points centre: the balance and package cards, the points log with its filters and the
 * recharge panel, and the package pane with the default information categories. Both panels
 * pay through one sequence: the service makes the order, the platform's provider takes it.
 * Only the service credits a payment (its provider's notification); after a payment the cards
 * and the log are read again from the service, whatever the provider said.
 */
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import type { PayProvider } from '@/platform/types'
import { $toast } from '@/app/page-ops'
import { once, type OnceKey } from '@/app/once'
import { createPagedList } from '@/app/paged'
import { sanitizeRichText } from '@/app/rich-text'
import { api, type DefaultInfoCategory, type ScoreLogEntry, type WorkCategory } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import type { OrderReply } from '@/service/catalogue/types'
import { PAY_PROVIDER, PAY_TYPE, PAY_TYPE_TITLE, PAY_TYPES as PAY_TYPE_LIST, type PayType } from '@/service/catalogue/domain'
import { openPage } from '@/shell/pages'

/** The log filters in display order, with the `type` each sends. */
export const LOG_TABS = [
  { title: '全部', type: 1 },
  { title: '增加', type: 3 },
  { title: '消费', type: 2 },
] as const

/** The pay type choices in display order. */
export const PAY_TYPES = PAY_TYPE_LIST.map((payType) => ({ payType, title: PAY_TYPE_TITLE[payType] }))

export type { PayType }

export const providerOf = (payType: PayType): PayProvider => PAY_PROVIDER[payType]

/** The order information for the provider: WeChat Pay's parameters parsed from their JSON text, Alipay's order string. */
export function orderInfoOf(payType: PayType, data: OrderReply): Record<string, unknown> | string | null {
  if (payType === PAY_TYPE.WECHAT) {
    if (typeof data !== 'string') return null
    try {
      const parsed: unknown = JSON.parse(data)
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  return typeof data === 'object' && data && typeof data.data === 'string' ? data.data : null
}

export interface OrderBody {
  id: number | ''
  price?: string
  pay_type: PayType
}

/** The recharge panel's order: the chosen amount and the typed one, both as they stand. */
export function scoreOrderBody(selectedId: number | '', price: string, payType: PayType): OrderBody | null {
  const typed = price.trim()
  if (selectedId === '' && typed === '') return null
  return { id: selectedId, price: typed, pay_type: payType }
}

/** The package pane's order: no price, the package names it. */
export function comboOrderBody(selectedId: number | '', payType: PayType): OrderBody | null {
  return selectedId === '' ? null : { id: selectedId, pay_type: payType }
}

/** Tapping the chosen option again clears the choice. */
export const toggled = (selectedId: number | '', id: number): number | '' => (selectedId === id ? '' : id)

/**
 * Creates the order and hands it to the provider. Answers whether the provider reported it paid;
 * a failed order has been reported by the service client, a cancel or a failure stays silent.
 * `key` is the tap's: the same key gets the same order from the service.
 */
export async function runPayment(body: OrderBody, key?: OnceKey): Promise<boolean> {
  const r = await api.order.createOrder(body, key)
  if (!hasData(r)) return false
  const info = orderInfoOf(body.pay_type, r[1])
  if (info === null) {
    console.log('支付数据无法读取', body.pay_type)
    return false
  }
  const outcome = await platform().payment.pay(providerOf(body.pay_type), info)
  if (outcome.status !== 'paid') return false
  $toast('支付成功', true)
  return true
}

/** The points log with its filters, and the switch of the recharge panel over it. */
export function createScoreLog() {
  const state = reactive({ current: 1 as number, showPayScore: false })
  const list = createPagedList<ScoreLogEntry>({
    fetch: (page, limit) => api.score.getScoreList(state.current, page, limit),
  })
  return {
    state,
    tabs: LOG_TABS,
    list: list.state,
    mounted: () => list.reload(),
    reload: () => list.reload(),
    selectTab(type: number): Promise<boolean> {
      state.current = type
      return list.reload()
    },
    reachBottom: () => list.next(),
    openPay(): void {
      state.showPayScore = true
    },
    closePay(): void {
      state.showPayScore = false
    },
    dispose: () => list.dispose(),
  }
}

/** The recharge panel: amount options, a typed amount, the payment type and the tips. */
export function createScorePay(paid: () => unknown) {
  const state = reactive({
    payList: [] as { id: number; price: number | string; title: string }[],
    selectedId: '' as number | '',
    price: '',
    payType: PAY_TYPE.WECHAT as PayType,
    buyTips: '',
  })
  return {
    state,
    async mounted(): Promise<void> {
      const [options, tips] = await Promise.all([api.score.getList(2), api.app.overallSituationData('integral_tips')])
      if (hasData(options) && Array.isArray(options[1])) state.payList = options[1]
      if (hasData(tips)) state.buyTips = sanitizeRichText(tips[1])
    },
    select(id: number): void {
      state.selectedId = toggled(state.selectedId, id)
    },
    setPrice(text: string): void {
      state.price = text
    },
    setPayType(payType: PayType): void {
      state.payType = payType
    },
    /** "立即充值": once per tap, until the provider's sheet has answered and the page read the service again. */
    pay: once(async (key): Promise<boolean> => {
      const body = scoreOrderBody(state.selectedId, state.price, state.payType)
      if (!body) {
        $toast('请选择或填写充值金额')
        return false
      }
      const ok = await runPayment(body, key)
      if (ok) await paid()
      return ok
    }),
  }
}

/** The package pane: packages, the payment type, the default categories and the rules. */
export function createComboPay(paid: () => unknown, selectedWork: DefaultInfoCategory[] = []) {
  const state = reactive({
    selectedWorks: [...selectedWork] as DefaultInfoCategory[],
    payList: [] as { id: number; price: number | string; title: string }[],
    selectedId: '' as number | '',
    payType: PAY_TYPE.WECHAT as PayType,
    buyTips: '',
  })
  const selectedWorksText = computed(() => state.selectedWorks.map((w) => w.name).join('/'))
  return {
    state,
    selectedWorksText,
    async mounted(): Promise<void> {
      const [options, tips, works] = await Promise.all([
        api.score.getList(1),
        api.app.overallSituationData('member_tips'),
        api.user.getdefaultInfoType(),
      ])
      if (hasData(options) && Array.isArray(options[1])) state.payList = options[1]
      if (hasData(tips)) state.buyTips = sanitizeRichText(tips[1])
      if (hasData(works) && Array.isArray(works[1])) state.selectedWorks = works[1]
    },
    select(id: number): void {
      state.selectedId = toggled(state.selectedId, id)
    },
    setPayType(payType: PayType): void {
      state.payType = payType
    },
    /** The categories confirmed in the picker: shown at once and saved as the member's default. */
    async applyWorks(works: Pick<WorkCategory, 'id' | 'name'>[]): Promise<void> {
      state.selectedWorks = works.map((w) => ({ id: w.id, name: w.name }))
      const r = await api.user.setdefaultInfoType(works.map((w) => w.id).join(','))
      if (succeeded(r)) $toast('设置成功')
    },
    openSubscribe: () => openPage('/pages/subscribe/index', {}),
    pay: once(async (key): Promise<boolean> => {
      const body = comboOrderBody(state.selectedId, state.payType)
      if (!body) {
        $toast('请选择充值金额')
        return false
      }
      const ok = await runPayment(body, key)
      if (ok) await paid()
      return ok
    }),
  }
}

export const HEADER_SELECTOR = '.score-header'

export function createScorePage() {
  const state = reactive({
    score: 0,
    deadline: '',
    currentCard: 0,
    headerHeight: 0,
    showWork: false,
    selectedWork: [] as WorkCategory[],
  })
  let host: unknown = null

  async function loadCards(): Promise<void> {
    const r = await api.score.getUserRechargeInfo()
    if (!hasData(r)) return
    state.score = Number(r[1].score ?? 0)
    state.deadline = r[1].time ?? ''
  }

  const log = createScoreLog()
  // After a payment the service has credited it (or will): cards and log come from it again.
  const afterPayment = () => Promise.all([loadCards(), log.reload()])
  const scorePay = createScorePay(afterPayment)
  const comboPay = createComboPay(afterPayment, state.selectedWork)

  return {
    state,
    log,
    scorePay,
    comboPay,
    attach(h: unknown): void {
      host = h
    },
    async onReady(): Promise<void> {
      const rect = await platform().dom.measure(host, HEADER_SELECTOR)
      if (rect) state.headerHeight = rect.height
      await loadCards()
    },
    changeCard(current: number): void {
      state.currentCard = current === 1 ? 1 : 0
    },
    openWork(): void {
      state.showWork = true
    },
    setShowWork(v: boolean): void {
      state.showWork = v
    },
    confirmWork(chosen: WorkCategory[]): Promise<void> {
      state.selectedWork = chosen
      state.showWork = false
      return comboPay.applyWorks(chosen)
    },
    dispose: () => log.dispose(),
  }
}

export type ScorePage = ReturnType<typeof createScorePage>
