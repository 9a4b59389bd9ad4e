/*
 * The H5 sandboxes' bottom sheet: plain DOM over the page, styled like a phone's sheet.
 * It always says that it stands in for the phone and what the phone would do.
 */
export interface Sheet {
  root: HTMLElement
  body: HTMLElement
  /** Sets the line under the body (a failure or a hint); "" hides it. */
  status(text: string): void
  button(text: string, kind: 'primary' | 'plain', onTap: () => void): HTMLButtonElement
  close(): void
}

const STYLE_ID = 'qm-sandbox-style'
const CSS = `
.qm-sandbox{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}
.qm-sandbox__panel{box-sizing:border-box;width:100%;max-height:85vh;overflow:auto;background:#fff;border-radius:12px 12px 0 0;padding:16px 16px calc(16px + env(safe-area-inset-bottom))}
.qm-sandbox__head{display:flex;align-items:center;gap:8px;font-size:17px;font-weight:600}
.qm-sandbox__badge{font-size:12px;font-weight:400;color:#fff;background:#f0883e;border-radius:4px;padding:0 6px}
.qm-sandbox__note{margin:6px 0 12px;font-size:13px;color:#888}
.qm-sandbox__body label{display:block;margin:8px 0 4px;font-size:13px;color:#666}
.qm-sandbox__body input,.qm-sandbox__body textarea{box-sizing:border-box;width:100%;min-height:44px;padding:8px 10px;border:1px solid #ddd;border-radius:6px;font:inherit}
.qm-sandbox__option,.qm-sandbox__body label.qm-sandbox__option{display:flex;align-items:center;gap:10px;min-height:44px;margin:0;padding:4px 0;border-bottom:1px solid #f0f0f0;font-size:15px;color:#333}
.qm-sandbox__body input[type=radio]{flex:none;width:20px;height:20px;min-height:0;margin:0;padding:0}
.qm-sandbox__amount{font-size:32px;font-weight:600;text-align:center;margin:8px 0}
.qm-sandbox__status{margin-top:10px;font-size:13px;color:#e54d42}
.qm-sandbox__buttons{display:flex;gap:12px;margin-top:16px}
.qm-sandbox__buttons button{flex:1;min-height:44px;border-radius:22px;border:1px solid #ddd;background:#fff;font:inherit;color:#333}
.qm-sandbox__buttons button.is-primary{border-color:#07c160;background:#07c160;color:#fff}
.qm-sandbox__buttons button:disabled{opacity:.6}
`

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}
export { el as sandboxElement }

/** Opens a sheet titled `title`; `note` says what a real phone would do here. */
export function openSheet(opts: { title: string; note: string; testId: string }): Sheet {
  if (!document.getElementById(STYLE_ID)) {
    const style = el('style')
    style.id = STYLE_ID
    style.textContent = CSS
    document.head.appendChild(style)
  }
  const root = el('div', 'qm-sandbox')
  root.dataset.testid = opts.testId
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  const panel = el('div', 'qm-sandbox__panel')
  const head = el('div', 'qm-sandbox__head', opts.title)
  head.appendChild(el('span', 'qm-sandbox__badge', '沙盒'))
  const body = el('div', 'qm-sandbox__body')
  const status = el('div', 'qm-sandbox__status')
  status.hidden = true
  const buttons = el('div', 'qm-sandbox__buttons')
  panel.append(head, el('div', 'qm-sandbox__note', opts.note), body, status, buttons)
  root.appendChild(panel)
  document.body.appendChild(root)
  return {
    root,
    body,
    status(text) {
      status.textContent = text
      status.hidden = !text
    },
    button(text, kind, onTap) {
      const b = el('button', kind === 'primary' ? 'is-primary' : '', text)
      b.type = 'button'
      b.addEventListener('click', onTap)
      buttons.appendChild(b)
      return b
    },
    close: () => root.remove(),
  }
}

/** A labelled text field in the sheet's body. */
export function field(
  sheet: Sheet,
  label: string,
  value = '',
  opts: { multiline?: boolean; name: string },
): HTMLInputElement | HTMLTextAreaElement {
  const l = el('label', '', label)
  const input = opts.multiline ? el('textarea') : el('input')
  input.name = opts.name
  input.value = value
  l.htmlFor = input.id = 'qm-sandbox-' + opts.name
  sheet.body.append(l, input)
  return input
}
