/** The product form: adds a product to the member's page or changes one of his. */
import { computed, reactive } from 'vue'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { platform } from '@/platform'
import { api } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { uploadFiles } from '@/service/upload'
import { goBack, type PageParams } from '@/shell/pages'
import { pictureRecord, type PictureRecord } from '@/widgets/UploadImage/model'

export const UPLOADED = '上传成功'
export const NO_PICTURE = '请上传图片'
export const BACK_DELAY_MS = 500

export interface GoodsFormData {
  title: string
  price: string
  weigh: string
}

/** Required text fields, in the order they are tested. */
export const GOODS_REQUIRED = [
  ['title', '请填写标题'],
  ['price', '请填写商品价格'],
  ['weigh', '请填写序号'],
] as const

/** The first missing text field's message, or null. */
export function goodsProblem(form: GoodsFormData): string | null {
  for (const [field, message] of GOODS_REQUIRED) if (form[field] === '') return message
  return null
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createGoodsForm() {
  const state = reactive({
    itemId: '',
    filePaths: [] as string[],
    imageObjs: [] as PictureRecord[],
    formData: { title: '', price: '', weigh: '' } as GoodsFormData,
    /** Saved: the page is on its way back, and a further tap files nothing. */
    saved: false,
  })
  const editing = computed(() => state.itemId !== '')

  return {
    state,
    view: { editing, button: computed(() => (editing.value ? '确认修改' : '确认发布')) },
    async onLoad(params: PageParams<'/pages/publicIdentity/submit/goods'>): Promise<void> {
      if (!params.id) return
      state.itemId = String(params.id)
      platform().nav.setTitle('修改商品')
      const r = await api.user.getGoodsInfo(state.itemId)
      if (!hasData(r)) return
      const g = r[1]
      state.formData.title = text(g.title)
      state.formData.price = text(g.price)
      state.formData.weigh = text(g.weigh)
      state.imageObjs = g.image ? [pictureRecord(g.image, true)] : []
    },
    input(field: keyof GoodsFormData, value: string): void {
      state.formData[field] = value.trim()
    },
    pick(e: { tempFilePaths: string[] }): void {
      state.filePaths = e.tempFilePaths.slice(0, 1)
    },
    /** Removing the picture, stored or new, leaves the form without one. */
    remove(): void {
      state.imageObjs = []
      state.filePaths = []
    },
    /** Once per tap: a second tap while the product is on its way, or after it was saved, files nothing. */
    submit: once(async (key): Promise<boolean> => {
      if (state.saved) return false
      const problem = goodsProblem(state.formData)
      if (problem) return ($toast(problem), false)
      const fresh = (await uploadFiles(state.filePaths)).filter(Boolean)
      const images = [...fresh, ...state.imageObjs.map((p) => p.url)]
      if (images.length === 0) return ($toast(NO_PICTURE), false)
      const f = state.formData
      const body = {
        title: f.title,
        price: f.price,
        weigh: f.weigh,
        image: images.join(','),
        ...(editing.value ? { id: state.itemId } : {}),
      }
      if (!succeeded(await api.user.setGoodsInfo(body, key))) return false
      state.saved = true
      $toast(UPLOADED)
      setTimeout(() => void goBack(), BACK_DELAY_MS)
      return true
    }),
  }
}
