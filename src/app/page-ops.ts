/** The three operations every page and component has, also usable from models. */
import { getCurrentInstance, isReactive, reactive, type ComponentInternalInstance } from 'vue'
import { platform } from '@/platform'

export function $alert(text: string, withCancel = false, onConfirm?: () => void): Promise<boolean> {
  return platform()
    .ui.showModal({ title: '提示', content: String(text ?? ''), showCancel: withCancel })
    .then((confirmed) => {
      if (confirmed && onConfirm) onConfirm()
      return confirmed
    })
}

export function $toast(text: string, success = false): void {
  platform().ui.showToast({ title: text, icon: success ? 'success' : 'none' })
}

type Data = Record<string, unknown>

/**
 * Writes each dotted key path into `target`, creating missing (or false-like) levels as objects.
 * `target` should be reactive so that the view follows.
 */
export function setData(target: Data, changes: Record<string, unknown>, done?: () => void): void {
  for (const key of Object.keys(changes)) {
    const pieces = key.split('.')
    let node: Data = target
    for (const piece of pieces.slice(0, -1)) {
      if (!node[piece]) node[piece] = {}
      node = node[piece] as Data
    }
    node[pieces[pieces.length - 1]] = changes[key]
  }
  done?.()
}

// A `<script setup>` page keeps its state in its model, out of reach of `this.$data`
// (an empty object shared by every component without `data`); the page names that state once here.
const pageData = new WeakMap<ComponentInternalInstance, Data>()

/** Names the calling component's state as the root `setData` writes into. Call in `setup`. */
export function usePageData<T extends object>(state: T): T {
  const instance = getCurrentInstance()
  if (instance) pageData.set(instance, state as Data)
  return state
}

/**
 * The state `setData` writes into for a component: what it named with `usePageData`, else its
 * options-API `data`, else a reactive record of its own, kept for it from the first call.
 */
export function pageDataOf(instance: ComponentInternalInstance): Data {
  const named = pageData.get(instance)
  if (named) return named
  const data = instance.data as Data
  if (isReactive(data)) return data
  const own = reactive({}) as Data
  pageData.set(instance, own)
  return own
}
