/**
 * "举报" on a detail page: a small entry at the page's end opens a sheet with the reasons and
 * the member's own words; a guest is asked to sign in first. The report is filed once per tap
 * (the service also files it once per member and target).
 */
import { computed, reactive } from 'vue'
import { store } from '@/app/store'
import { once } from '@/app/once'
import { $alert, $toast } from '@/app/page-ops'
import { openPage } from '@/shell/pages'
import { api, type Id } from '@/service/catalogue'
import { messageOf, succeeded } from '@/service/client'
import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportKind, type ReportReason } from '@/service/report-reasons'

export const REPORT_TEXT = '举报'
export const SIGN_IN_TO_REPORT = '登录后才能举报，是否前往登录？'
export const CHOOSE_REASON = '请选择举报原因'
export const REPORT_SENT = '举报已提交'

export interface ReportTarget {
  kind: ReportKind
  id: Id
  /** whose it is: the poster of a post, the member himself; unknown until the page has loaded */
  owner?: Id
}

export function createReport(target: () => ReportTarget) {
  const state = reactive({ show: false, reason: '' as ReportReason | '', text: '' })
  /** Nobody reports his own post or himself: the entry stays away from them. */
  const offered = computed(() => {
    const owner = target().owner
    const me = store.state.user.userId
    return owner === undefined || owner === '' || me === null || String(owner) !== String(me)
  })

  async function open(): Promise<void> {
    if (!store.getters['user/isLogin']) {
      if (await $alert(SIGN_IN_TO_REPORT, true)) await openPage('/pages/login/index')
      return
    }
    state.show = true
  }

  /** Answers whether the report was filed; the sheet closes and clears when it was. */
  const submit = once(async (key): Promise<boolean> => {
    if (!state.reason) {
      $toast(CHOOSE_REASON)
      return false
    }
    const t = target()
    const r = await api.user.report({ kind: t.kind, id: t.id, reason: state.reason, text: state.text.trim() }, key)
    if (!succeeded(r)) return false
    Object.assign(state, { show: false, reason: '', text: '' })
    $toast(messageOf(r) || REPORT_SENT)
    return true
  })

  return {
    state,
    offered,
    reasons: REPORT_REASONS,
    maxText: REPORT_TEXT_MAX,
    open,
    submit,
    setShow(v: boolean): void {
      state.show = v
    },
    choose(reason: ReportReason): void {
      state.reason = reason
    },
    setText(text: string): void {
      state.text = String(text ?? '').slice(0, REPORT_TEXT_MAX)
    },
  }
}

export type ReportModel = ReturnType<typeof createReport>
