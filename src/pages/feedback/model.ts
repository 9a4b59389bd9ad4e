/** The feedback form: a suggestion or problem report with optional screenshots. */
import { reactive } from 'vue'
import { $toast } from '@/app/page-ops'
import { once } from '@/app/once'
import { api } from '@/service/catalogue'
import { succeeded } from '@/service/client'
import { uploadFiles } from '@/service/upload'
import type { DeletedPicture } from '@/widgets/UploadImage/model'

/** What stops a report before it is sent, or null when it may go. */
export function feedbackProblem(content: string): string | null {
  return content.trim() === '' ? '请填写您的功能建议' : null
}

export function createFeedbackPage(deps: { upload?: (paths: string[]) => Promise<string[]> } = {}) {
  const upload = deps.upload ?? uploadFiles
  const state = reactive({
    formData: { type: 2, content: '', images: '' },
    filePaths: [] as string[],
  })

  return {
    state,
    setContent(value: string): void {
      state.formData.content = value.trim()
    },
    onSelectFile(e: { tempFilePaths: string[] }): void {
      state.filePaths.push(...e.tempFilePaths)
    },
    onDeleteFile(e: DeletedPicture): void {
      const i = state.filePaths.indexOf(e.tempFilePath)
      if (i >= 0) state.filePaths.splice(i, 1)
    },
    /** Once per tap: a second tap while the report is on its way sends nothing. */
    submit: once(async (key): Promise<void> => {
      const problem = feedbackProblem(state.formData.content)
      if (problem) return $toast(problem)
      // A failed upload keeps its place as an empty entry.
      if (state.filePaths.length) state.formData.images = (await upload([...state.filePaths])).join(',')
      const f = state.formData
      const r = await api.user.feedback({ type: f.type, content: f.content, images: f.images }, key)
      if (succeeded(r)) $toast('提交成功', true)
    }),
  }
}
