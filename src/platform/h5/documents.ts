import type { DocumentService } from '../types'
import { openSheet, sandboxElement as el } from './sheet'

/** H5: the browser's own viewer in a new tab; when it blocks the tab, a sheet offers the link to tap. */
export function createH5Documents(): DocumentService {
  return {
    async open(filePath) {
      // Not the "noopener" feature: with it the browser answers null even when the tab opened.
      const tab = window.open(filePath, '_blank')
      if (tab) {
        tab.opener = null
        return
      }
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
        const finish = () => {
          sheet.close()
          resolve()
        }
        a.addEventListener('click', finish)
        sheet.body.appendChild(a)
        sheet.button('关闭', 'plain', finish)
      })
    },
  }
}
