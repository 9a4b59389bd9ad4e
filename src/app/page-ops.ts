/** The three operations every page and component has, also usable from models. */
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
