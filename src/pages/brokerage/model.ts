/**
 * The commission page: the balance, the two commission logs (paged) and the withdrawal log
 * (all at once), and the withdrawal popup. The balance is read once; the service checks every
 * withdrawal against it, so the page makes no check of its own.
 */
import { computed, reactive } from 'vue'
import Decimal from 'decimal.js'
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'
import { once } from '@/app/once'
import { createPagedList, PAGE_LIMIT } from '@/app/paged'
import { api } from '@/service/catalogue'
import type { AgentScoreRow, UserScoreRow, WithdrawalRow } from '@/service/catalogue/types'
import { hasData, succeeded } from '@/service/client'

export type TabId = 0 | 1 | 2

export const COMMISSION_TABS: ReadonlyArray<{ id: TabId; text: string }> = [
  { id: 0, text: '代理返佣' },
  { id: 1, text: '用户返佣' },
  { id: 2, text: '提现记录' },
]

export interface LogRow {
  id: number
  title: string
  amount: string
  time: string
  /** a withdrawal's state, and why a refused one was refused; '' on the commission tabs */
  note: string
}

type RawRow = AgentScoreRow & UserScoreRow & WithdrawalRow

/** A row as the log of tab `tab` shows it. */
export function logRowOf(tab: TabId, r: RawRow): LogRow {
  const value = tab === 0 ? r.score : tab === 1 ? r.variation_value : r.integral
  return {
    id: r.id,
    title: tab === 2 ? '提现账号：' + (r.account ?? '') : (r.tips ?? ''),
    amount: '+' + (value ?? 0),
    time: r.add_time_text ?? '',
    note: tab === 2 ? withdrawalNote(r) : '',
  }
}

/** "审核中", "已到账", or "已驳回：" with the reason staff gave. */
function withdrawalNote(r: WithdrawalRow): string {
  const state = r.status_text ?? ''
  return state && Number(r.status) === 2 && r.reason ? `${state}：${r.reason}` : state
}

const NUMERAL = /^-?(?:\d+\.?\d*|\.\d+)$/

/** Yuan for `money` points at `ratio` yuan per 100 points: two decimals, a half going up; "0.00" while `money` is no number. */
export function realPrice(money: string, ratio: number): string {
  const typed = money.trim()
  if (!NUMERAL.test(typed) || !Number.isFinite(ratio)) return '0.00'
  return new Decimal(typed).mul(ratio).div(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2)
}

/** The withdrawal popup: created with the page, keeps its amount between openings. */
export function createWithdraw() {
  const state = reactive({ money: '', ratio: 0 })
  const price = computed(() => realPrice(state.money, state.ratio))

  return {
    state,
    price,
    async loadRatio(): Promise<void> {
      const r = await api.app.overallSituationData('integral_exchange')
      if (!hasData(r)) return
      const ratio = Number(r[1])
      if (Number.isFinite(ratio)) state.ratio = ratio
    },
    setMoney(v: string): void {
      state.money = v.trim()
    },
    /** "提现", once per tap: the popup stays open with the amount kept; the page is not reloaded. */
    submit: once(async (key): Promise<boolean> => {
      const money = state.money.trim()
      if (money === '') {
        $toast('请填写提现金额')
        return false
      }
      const r = await api.user.applyWithdrawal(money, 2, key)
      if (!succeeded(r)) return false
      $toast('申请提现成功')
      return true
    }),
  }
}

export const HEADER_SELECTOR = '.brokerage-header'

export function createBrokeragePage() {
  const state = reactive({
    integral: 0 as number | string,
    tabs: [...COMMISSION_TABS],
    current: 0 as TabId,
    agencyTotal: 0 as number | string,
    headerHeight: 0,
    showWithdraw: false,
    /** The withdrawal log: all rows at once. */
    withdrawals: [] as WithdrawalRow[],
    withdrawalsLoaded: false,
  })
  let host: unknown = null

  // Tabs 0 and 1 page through one list; a reply for the tab left behind is dropped by the list.
  const commission = createPagedList<RawRow>({
    fetch: (page, limit) => (state.current === 0 ? api.share.getAgentScoreList(page, limit) : api.share.getUserScoreLog(2, page, limit)),
    limit: PAGE_LIMIT,
  })

  const rows = computed<LogRow[]>(() =>
    state.current === 2 ? state.withdrawals.map((r) => logRowOf(2, r)) : commission.state.list.map((r) => logRowOf(state.current, r)),
  )
  const footer = computed(() => (state.current === 2 ? 'noMore' : commission.state.status))
  const loaded = computed(() => (state.current === 2 ? state.withdrawalsLoaded : commission.state.loaded))

  let withdrawalAsk = 0
  async function loadWithdrawals(): Promise<void> {
    const ask = ++withdrawalAsk
    state.withdrawals = []
    state.withdrawalsLoaded = false
    const r = await api.share.withdrawalLog()
    if (ask !== withdrawalAsk) return
    state.withdrawalsLoaded = true
    if (hasData(r) && Array.isArray(r[1])) state.withdrawals = r[1]
  }

  async function loadTotal(tab: TabId): Promise<void> {
    const r = await api.share.getAgentUserCount(tab + 1)
    if (hasData(r) && state.current === tab) state.agencyTotal = r[1]
  }

  async function changeTab(id: TabId): Promise<void> {
    state.current = id
    if (id === 2) {
      await loadWithdrawals()
      return
    }
    await Promise.all([commission.reload(), loadTotal(id)])
  }

  async function measure(): Promise<void> {
    const rect = await platform().dom.measure(host, HEADER_SELECTOR)
    if (rect) state.headerHeight = rect.height
  }

  const withdraw = createWithdraw()

  return {
    state,
    rows,
    footer,
    loaded,
    withdraw,
    changeTab,
    measure,
    attach(h: unknown): void {
      host = h
    },
    async onReady(): Promise<void> {
      void withdraw.loadRatio()
      await measure()
      const balance = await api.user.verifyBindingParent()
      if (hasData(balance) && balance[1]) state.integral = balance[1].integral ?? 0
      const sub = await api.user.ifSubordinate()
      // Without an answer tab 0 stays marked and no log is loaded.
      if (!succeeded(sub)) return
      if (Number(sub[1]) === 0) {
        state.tabs = COMMISSION_TABS.filter((t) => t.id !== 0)
        await changeTab(1)
      } else await changeTab(0)
    },
    /** The bottom of the log area: the next page of a commission log; the withdrawal log has none. */
    reachBottom(): Promise<boolean> {
      if (state.current === 2) return Promise.resolve(false)
      return commission.next()
    },
    openWithdraw(): void {
      state.showWithdraw = true
    },
    setShowWithdraw(v: boolean): void {
      state.showWithdraw = v
    },
    dispose: () => {
      commission.dispose()
      withdrawalAsk++
    },
  }
}

export type BrokeragePage = ReturnType<typeof createBrokeragePage>
