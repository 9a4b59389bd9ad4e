import type { DocumentService } from '../types'
import { openSheet, sandboxElement as el } from './sheet'

/** H5: the browser's own viewer in a new tab; when it blocks the tab, a sheet offers the link to tap. */
export function createH5Documents(): DocumentService {
  return {
    async open(filePath) {
      const tab = window.open(filePath, '_blank', 'noopener')
      if (tab !== null) return
      await new Promise<void>((resolve) => {
        const sheet = openSheet({
          title: '打开文件',
          note: '真机上这里会用系统的文档查看器打开文件。浏览器拦截了新标签页：请点下面的链接打开。',
          testId: 'sandbox-document',
        })
        const a = el('a', '', '在新标签页打开文件')
        a.href = filePath
        a.target = '_blank'
        a.rel = 'noopener'
        a.addEventListener('click', () => sheet.close())
        sheet.body.appendChild(a)
        sheet.button('关闭', 'plain', () => sheet.close())
        const observer = new MutationObserver(() => {
          if (!sheet.root.isConnected) {
            observer.disconnect()
            resolve()
          }
        })
        observer.observe(document.body, { childList: true })
      })
    },
  }
}
