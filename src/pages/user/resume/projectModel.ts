/** The project form: a local list of the chosen files; nothing is uploaded or stored. */
import { reactive } from 'vue'

export function createProjectPage() {
  const state = reactive({ text: '', files: [] as string[] })
  return {
    state,
    onSelect(payload: { tempFilePaths: string[] }): void {
      state.files.push(...payload.tempFilePaths)
    },
    /** Removes the first entry with the deleted path. */
    onDelete(payload: { tempFilePath: string }): void {
      const i = state.files.indexOf(payload.tempFilePath)
      if (i >= 0) state.files.splice(i, 1)
    },
  }
}
