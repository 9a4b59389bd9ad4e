import type { DocumentService } from '../types'
import { failure } from '../failure'
import { clickLink } from './links'
import { openSheet, sandboxElement as el } from './sheet'

/** The media types of the viewer's file types, and the name ending each one is saved with. */
const TYPES: Array<[fileType: string, mediaType: string]> = [
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['txt', 'text/plain'],
]

/**
 * Whether a browser shows a file of this media type in a tab. A PDF only where the browser has a
 * viewer (`navigator.pdfViewerEnabled`): most phone browsers and headless ones have none, and there
 * the tab would turn into a download named after the object URL and stay blank.
 */
export function showsInTab(mediaType: string, pdfViewer: boolean): boolean {
  const type = mediaType.split(';')[0].trim().toLowerCase()
  if (type === 'application/pdf') return pdfViewer
  return type.startsWith('image/') || type === 'text/plain'
}

/** The file's own name when its path has one, else a name with the ending of its type (an object URL has none). */
export function documentName(path: string, mediaType: string, now = Date.now()): string {
  const last = path.startsWith('blob:') ? '' : decoded(path.split(/[?#]/)[0].split('/').pop() ?? '')
  if (/^[^.].*\.[a-z0-9]{1,5}$/i.test(last)) return last
  const type = mediaType.split(';')[0].trim().toLowerCase()
  const ending = TYPES.find(([, t]) => t === type)?.[0]
  return `quillmere-${now}${ending ? '.' + ending : ''}`
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

/** The file's media type: from the viewer's file type when given, else from the file itself. */
async function mediaTypeOf(filePath: string, fileType?: string): Promise<string> {
  const known = fileType && TYPES.find(([f]) => f === fileType.toLowerCase())?.[1]
  if (known) return known
  try {
    return (await (await fetch(filePath)).blob()).type
  } catch (err) {
    throw failure(err)
  }
}

/**
 * H5: a file the browser can show opens in its own viewer in a new tab (when it blocks the tab, a
 * sheet offers the link to tap); any other file is saved under its name, as a phone browser does.
 */
export function createH5Documents(): DocumentService {
  return {
    async open(filePath, fileType) {
      const mediaType = await mediaTypeOf(filePath, fileType)
      if (!showsInTab(mediaType, navigator.pdfViewerEnabled === true)) {
        clickLink(filePath, { download: documentName(filePath, mediaType) })
        return
      }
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
