import type { ClipboardService } from '../types'

/** The old way, for pages served without a secure origin (a LAN address over http): a selected text field copied. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  // Off screen but laid out, so it can be selected; a font of 16px keeps iOS from zooming in.
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(field)
  const active = document.activeElement as HTMLElement | null
  field.select()
  field.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  active?.focus?.()
  return copied
}

export function createH5Clipboard(): ClipboardService {
  return {
    async copy(text) {
      if (window.isSecureContext && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          // Refused (no permission, page not focused): the selection may still work.
        }
      }
      return copyBySelection(text)
    },
  }
}
