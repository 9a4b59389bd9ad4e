import type { DocumentService } from './types'
import { call } from './failure'

export function createDocuments(): DocumentService {
  return {
    async open(filePath, fileType) {
      // showMenu lets the member forward or save the file from the viewer (app only).
      await call((o) =>
        uni.openDocument({ filePath, ...(fileType ? { fileType } : {}), showMenu: true, ...o } as UniApp.OpenDocumentOptions),
      )
    },
  }
}
