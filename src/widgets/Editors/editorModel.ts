/**
 * The account field editor: one of nickname, gender and age at a time. Replacing
 * its options puts the current value into the field they name.
 */
import { reactive } from 'vue'
import { $toast } from '@/app/page-ops'
import { SEX } from '@/app/constants'
import * as im from '@/im'
import { api } from '@/service/catalogue'
import { succeeded } from '@/service/client'

export type EditorField = 'nickname' | 'gender' | 'age'

export interface EditorOptions {
  field?: EditorField
  oldVal?: string | number
}

export const EDITOR_LABELS: Readonly<Record<EditorField, string>> = { nickname: '昵称', gender: '性别', age: '年龄' }

export const GENDER_CHOICES = [
  { text: '女士', value: SEX.MISS },
  { text: '男士', value: SEX.MAN },
] as const

export function createEditor(hooks: { close(): void; succeed(): void }) {
  const state = reactive({ nickname: '', gender: SEX.MISS as number, age: '', field: undefined as EditorField | undefined })

  function setOptions(options: EditorOptions | null | undefined): void {
    const field = (state.field = options?.field)
    if (!field) return
    if (field === 'gender') state.gender = Number(options?.oldVal ?? SEX.MISS) === SEX.MAN ? SEX.MAN : SEX.MISS
    else if (field === 'age')
      state.age = Number(options?.oldVal) > 0 ? String(options?.oldVal) : '' // 0: never given; the placeholder asks
    else state[field] = options?.oldVal === undefined || options.oldVal === null ? '' : String(options.oldVal)
  }

  /** "确定" */
  async function submit(): Promise<boolean> {
    const name = state.field
    if (!name) return false
    const value = name === 'gender' ? state.gender : String(state[name]).trim()
    if (value === '') {
      $toast('请填写' + EDITOR_LABELS[name])
      return false
    }
    const r = await api.user.profile({ [name]: value })
    // The chat name follows what was typed, whatever the service answered.
    if (name === 'nickname') void im.im().setUserAttribute('nickname', String(value))
    if (!succeeded(r)) return false
    $toast('修改成功', true)
    hooks.close()
    hooks.succeed()
    return true
  }

  return {
    state,
    setOptions,
    submit,
    label: () => (state.field ? EDITOR_LABELS[state.field] : ''),
  }
}
