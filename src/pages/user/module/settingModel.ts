/**
 * The account settings page: the member record reloaded on every show, the
 * rows of the WeChat or the mobile variant, the avatar, the editor popup,
 * WeChat binding, the two privacy settings, sign-out and cancellation.
 */
import { reactive } from 'vue'
import { once } from '@/app/once'
import { $alert, $toast } from '@/app/page-ops'
import { NOT_BOUND, NOT_GIVEN, SEX_LABEL } from '@/app/constants'
import { readStorage } from '@/app/storage'
import { cancelAccount as cancelOnService, signOut as signOutSession, type CancelProof } from '@/app/session'
import { store } from '@/app/store'
import { platform } from '@/platform'
import * as im from '@/im'
import { api, type MemberRecord } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { BASE_URL } from '@/service/config'
import { uploadFiles } from '@/service/upload'
import { openPage } from '@/shell/pages'
import { checkFilled, trimmed } from '@/app/forms'
import { createCodeControl } from '@/widgets/CodeField/model'

export type EditorField = 'nickname' | 'gender' | 'age'

export interface EditorOptions {
  field?: EditorField
  oldVal?: string | number
}

/** First three characters, "****", then the eighth to eleventh. */
export function masked(value: string | null | undefined): string {
  const s = value === undefined || value === null ? '' : String(value)
  return s.slice(0, 3) + '****' + s.slice(7, 11)
}

/** "展示板块": the value each choice sends. */
export const PLATES = [
  { text: '全部', value: '3' },
  { text: '土建', value: '2' },
  { text: '安装', value: '1' },
] as const

export interface AccountRow {
  key: 'account' | 'bindMobile' | 'password' | 'bindWechat'
  label: string
  /** the value shown at the right */
  value: string
  /** the WeChat mark before the value */
  wechatMark?: boolean
  /** the row opens something when tapped */
  action: boolean
  /** bindWechat: the switch is on and cannot be turned off */
  switchLocked?: boolean
}

/** The rows of "账号安全": WeChat sign-in shows the mobile binding, mobile sign-in the password and WeChat binding. */
export function accountRows(isWeixin: boolean, record: Partial<MemberRecord>): AccountRow[] {
  const mobile = record.mobile ? String(record.mobile) : ''
  if (isWeixin) {
    return [
      { key: 'account', label: '登录账号', value: '', wechatMark: true, action: false },
      { key: 'bindMobile', label: '绑定手机号', value: mobile ? masked(mobile) : '请绑定手机号', action: true },
    ]
  }
  const bound = Number(record.WeChat) === 2
  return [
    { key: 'account', label: '登录账号', value: mobile ? masked(mobile) : NOT_BOUND, action: false },
    { key: 'password', label: '密码', value: '******', action: true },
    { key: 'bindWechat', label: '绑定微信', value: bound ? '已绑定' : '未绑定', wechatMark: true, action: false, switchLocked: bound },
  ]
}

/** The basic rows' texts. */
export function basicTexts(record: Partial<MemberRecord>) {
  const gender = record.gender === undefined || record.gender === null ? '' : (SEX_LABEL[Number(record.gender)] ?? '')
  // A member made by WeChat sign-in has age 0 until he gives one.
  const age = Number(record.age) > 0 ? `${record.age}岁` : NOT_GIVEN
  return { nickname: record.nickname ?? '', gender, age }
}

export type { CancelProof }
export const CANCEL_PROOF_TITLE = '注销账号'
export const CANCEL_ORDER: Record<CancelProof, ReadonlyArray<readonly [string, string]>> = {
  password: [['password', '请输入登录密码']],
  code: [['captcha', '请填写验证码']],
}

export function createSettingPage() {
  const state = reactive({
    /** The cancellation's proof popup, opened after "确认注销吗？". */
    cancel: { open: false, proof: 'password' as CancelProof, password: '', captcha: '' },
    userInfo: {} as Partial<MemberRecord>,
    isWeixin: false,
    showEditor: false,
    options: {} as EditorOptions,
    /** Bumped to redraw the switches from the record after a change that did not go through. */
    switches: 0,
  })

  async function reload(): Promise<void> {
    const r = await api.user.getUserInfo(store.state.user.userId ?? '')
    if (hasData(r)) state.userInfo = r[1]
  }

  function onReady(): void {
    state.isWeixin = readStorage('weixin') === true
  }

  /** "头像": album only; the IM attribute follows the stored path whatever the profile call answered. */
  async function changeAvatar(): Promise<boolean> {
    const picked = await platform().media.chooseImage(1, ['album'])
    if (!picked.length) return false
    const [path] = await uploadFiles([picked[0]])
    if (!path) return false
    const r = await api.user.profile({ avatar: path })
    const saved = succeeded(r)
    if (saved) {
      $toast('修改成功', true)
      void reload()
    }
    await im.im().setUserAttribute('avatarurl', BASE_URL + path)
    return saved
  }

  function openEditor(field: EditorField): void {
    const r = state.userInfo
    state.options = { field, oldVal: field === 'gender' ? Number(r.gender ?? 0) : String(r[field] ?? '') }
    state.showEditor = true
  }

  /** The editor saved a change. */
  function onEditorSucceed(): Promise<void> {
    return reload()
  }

  function tapAccountRow(row: AccountRow): Promise<void> | void {
    if (row.key === 'password') return openPage('/pages/user/module/update', { mobile: String(state.userInfo.mobile ?? '') })
    if (row.key === 'bindMobile') return openPage('/pages/user/module/bindMobile')
  }

  /** "绑定微信": only turning it on does something; the reply's sign-in data is not kept. */
  async function bindWechat(on: boolean): Promise<boolean> {
    if (!on) return false
    const code = await platform().wechat.authorize()
    const r = code ? await api.user.loginByWeChat('wechat', code) : null
    if (!r || !succeeded(r)) {
      state.switches++
      return false
    }
    await reload()
    $toast('绑定成功', true)
    return true
  }

  async function setPlate(value: string): Promise<boolean> {
    if (String(state.userInfo.user_modular ?? '') === value) return false
    const r = await api.user.setPlate(value)
    if (!succeeded(r)) return false
    $toast('设置成功', true)
    await reload()
    return true
  }

  /** "联系方式隐藏": on sends "1", off "2". */
  async function setDisturb(on: boolean): Promise<boolean> {
    const r = await api.user.setPrivacy(on ? '1' : '2')
    if (!succeeded(r)) {
      state.switches++
      return false
    }
    $toast('设置成功', true)
    await reload()
    return true
  }

  function openWithdrawAccount(): Promise<void> | void {
    if (!state.userInfo.mobile) return $toast('请先绑定手机号')
    return openPage('/pages/user/resume/bind')
  }

  async function signOut(): Promise<boolean> {
    if (!(await $alert('确认退出吗？', true))) return false
    await signOutSession()
    return true
  }

  const cancelCode = createCodeControl('logoff', () => String(state.userInfo.mobile ?? ''))

  /** "注销账号": after "确认注销吗？" the proof popup; the cancellation goes out from there. */
  async function cancelAccount(): Promise<boolean> {
    if (!(await $alert('确认注销吗？', true))) return false
    const mobile = String(state.userInfo.mobile ?? '')
    if (state.isWeixin && !mobile) {
      $toast('请先绑定手机号')
      return false
    }
    Object.assign(state.cancel, { open: true, proof: state.isWeixin ? 'code' : 'password', password: '', captcha: '' })
    return true
  }

  function switchCancelProof(): void {
    state.cancel.proof = state.cancel.proof === 'password' ? 'code' : 'password'
  }

  /**
   * The popup's button, once per tap: the proof, then the cancellation; a refusal leaves the popup
   * open with the service's message.
   */
  const confirmCancel = once(async (key): Promise<boolean> => {
    const { proof } = state.cancel
    if (!checkFilled(state.cancel, CANCEL_ORDER[proof])) return false
    const value = trimmed(proof === 'password' ? state.cancel.password : state.cancel.captcha)
    // The popup closes once the service has taken the cancellation, before the session ends here.
    return cancelOnService(proof, value, key, () => {
      state.cancel.open = false
    })
  })

  return {
    state,
    onReady,
    onShow: reload,
    reload,
    changeAvatar,
    openEditor,
    onEditorSucceed,
    tapAccountRow,
    bindWechat,
    setPlate,
    setDisturb,
    openWithdrawAccount,
    signOut,
    cancelAccount,
    cancelCode,
    switchCancelProof,
    confirmCancel,
    dispose: cancelCode.dispose,
  }
}
