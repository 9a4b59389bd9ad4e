/**
 * The information form: a new post of a kind, or a change to one of the
 * member's own. The kinds with fields of their own are known by id only.
 */
import { nextTick, reactive, watch } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import { $toast } from '@/app/page-ops'
import { api, type InfoDetail, type InfoForm, type OptionEntry, type TradeLabel, type WorkCategory } from '@/service/catalogue'
import { hasData, isNoReply } from '@/service/client'
import { uploadFiles } from '@/service/upload'
import { goBack, type PageParams } from '@/shell/pages'
import { pictureRecord, type DeletedPicture, type PictureRecord } from '@/widgets/UploadImage/model'
import type { SelectPayload } from '@/widgets/WorkCore/model'
import { once } from '@/app/once'
import { kindFieldSet } from '@/service/catalogue/domain'
import { DRAFT_DELAY_MS, draftKey, dropDraft, PICTURE_CHARS, readDraft, writeDraft, type Filing, type InfoDraft } from './draft'

/** What a kind asks for beyond the common fields. */
export interface KindFields {
  /** hirings: the "已招满" switch, and no pictures */
  filled: boolean
  pictures: boolean
  /** purchases and rentals: "需求量" */
  demand: boolean
  /** goods: "价格" and "新旧程度" */
  goods: boolean
}

export function kindFields(kind: number): KindFields {
  const set = kindFieldSet(kind)
  return { filled: set === 'filled', pictures: set !== 'filled', demand: set === 'demand', goods: set === 'goods' }
}

export interface FormData {
  title: string
  type_id: string
  province: string
  city: string
  area: string
  latitude: string
  longitude: string
  address: string
  contacts: string
  contact_information: string
  content: string
  if_close: string
  demand_amount: string
  price: string
  extent: string
  images?: string
}

export function emptyForm(): FormData {
  return {
    title: '',
    type_id: '',
    province: '',
    city: '',
    area: '',
    latitude: '',
    longitude: '',
    address: '',
    contacts: '',
    contact_information: '',
    content: '',
    if_close: '2',
    demand_amount: '',
    price: '',
    extent: '',
  }
}

/** The required fields, in the order they are checked. */
export const REQUIRED: ReadonlyArray<readonly [keyof FormData, string]> = [
  ['type_id', '请选择所属行业'],
  ['address', '请选择地址'],
  ['contacts', '请填写联系人姓名'],
  ['contact_information', '请填写联系方式'],
  ['content', '请填写详情'],
]

/** The message of the first missing field, or null. Only the empty text counts as missing. */
export function firstMissing(form: FormData, kind: number, editMode = false): string | null {
  for (const [field, message] of REQUIRED) if (form[field] === '') return message
  const f = kindFields(kind)
  if (f.demand && form.demand_amount === '') return '请填写需求量'
  if (f.goods && form.price === '') return '请填写价格'
  // A changed post's condition is not loaded: it is sent only when chosen again.
  if (f.goods && form.extent === '' && !editMode) return '请选择新旧程度'
  return null
}

/** The body of `addInfo`: the form without the fields of other kinds; `images` and `id` as applicable. */
export function submitBody(form: FormData, kind: number, itemId: string, images: string): InfoForm {
  const f = kindFields(kind)
  const { demand_amount, price, extent, images: _stored, ...common } = form
  void _stored
  const body: InfoForm = { ...common, title: form.content, classify_id: kind }
  if (f.demand) body.demand_amount = demand_amount
  if (f.goods) {
    body.price = price
    if (extent !== '') body.extent = extent
  }
  if (images !== '') body.images = images
  if (itemId !== '') body.id = itemId
  return body
}

/** The detail text a new post starts with: where, and whom it looks for. */
export function detailPrefill(address: string, workText: string): string | null {
  return address !== '' && workText !== '' ? address + '找' + workText : null
}

/** Each name followed by one space. */
export const namesText = (list: ReadonlyArray<{ name: string }>) => list.map((c) => c.name + ' ').join('')

/** The categories of a loaded post as the picker takes them: a group names itself as its group. */
export function pickerSelection(labels: readonly TradeLabel[]): WorkCategory[] {
  return labels.map((l) => ({ id: l.id, name: l.name, pid: !l.pid ? l.id : l.pid }))
}

/**
 * The pictures of the form: the stored addresses of the post, the local paths
 * picked since, and the address each picked path was uploaded to. A save that
 * fails after its pictures were uploaded keeps those addresses, so the next tap
 * uploads only what has no address yet and sends every picture once.
 */
export function createPictureBook() {
  const state = reactive({
    stored: [] as string[],
    picked: [] as string[],
    uploaded: {} as Record<string, string>,
  })
  return {
    state,
    setStored(paths: string[]) {
      state.stored = [...paths]
    },
    pick(paths: string[]) {
      state.picked.push(...paths)
    },
    remove(e: DeletedPicture) {
      const path = e.tempFile?.echo ? e.tempFile.url : e.tempFilePath
      const list = e.tempFile?.echo ? state.stored : state.picked
      const at = list.indexOf(path)
      if (at >= 0) list.splice(at, 1)
    },
    /** Uploads the picked pictures without an address; answers every address to send, stored ones first. */
    async addresses(upload: (paths: string[]) => Promise<string[]>): Promise<string[]> {
      const missing = [...new Set(state.picked.filter((p) => !state.uploaded[p]))]
      if (missing.length) {
        const urls = await upload(missing)
        missing.forEach((p, i) => {
          if (urls[i]) state.uploaded[p] = urls[i]
        })
      }
      const fresh = state.picked.map((p) => state.uploaded[p]).filter((u): u is string => !!u)
      return [...state.stored, ...fresh]
    },
  }
}

export function createFormPage() {
  const state = reactive({
    classifyId: '' as number | '',
    itemId: '',
    title: '',
    showWork: false,
    showExtent: false,
    imagesObjs: [] as PictureRecord[],
    workText: '',
    selectedsWork: [] as WorkCategory[],
    extentText: '',
    formData: emptyForm(),
    /** Saved: the page is on its way back, and a further tap files nothing. */
    saved: false,
    /** The form came back from a draft of an earlier visit. */
    draftRestored: false,
    /** Counts the form's fresh starts (a discarded draft): the picture grid starts afresh with it. */
    round: 0,
  })
  const pictures = createPictureBook()
  const kind = () => Number(state.classifyId)

  // A draft being put back brings its own detail text.
  let restoring = false
  // A new post's detail text follows the address and the categories.
  const stop = watch(
    () => [state.workText, state.formData.address] as const,
    ([work, address]) => {
      if (state.itemId !== '' || restoring) return
      const text = detailPrefill(address, work)
      if (text !== null) state.formData.content = text
    },
  )

  async function prefillNew(): Promise<void> {
    const userId = store.state.user.userId
    if (userId === null) return
    const r = await api.user.getUserInfo(userId)
    if (!hasData(r)) return
    const m = r[1]
    Object.assign(state.formData, {
      address: m.address ?? '',
      latitude: m.latitude === null || m.latitude === undefined ? '' : String(m.latitude),
      longitude: m.longitude === null || m.longitude === undefined ? '' : String(m.longitude),
      contacts: m.nickname ?? '',
      contact_information: m.mobile ?? '',
    })
  }

  function fillFrom(post: InfoDetail): void {
    const labels = post.label_array ?? []
    state.workText = namesText(labels)
    state.selectedsWork = pickerSelection(labels)
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    const f = state.formData
    Object.assign(f, {
      title: text(post.title),
      province: text(post.province),
      city: text(post.city),
      area: text(post.area),
      address: text(post.address),
      latitude: text(post.latitude),
      longitude: text(post.longitude),
      contacts: text(post.contacts),
      contact_information: text(post.contact_information),
      content: text(post.content),
      if_close: text(post.if_close),
      type_id: labels.map((l) => l.id).join(','),
    })
    const fields = kindFields(kind())
    if (fields.demand) f.demand_amount = text(post.demand_amount)
    if (fields.goods) f.price = text(post.price)
    const images = Array.isArray(post.images) ? post.images.filter(Boolean) : []
    if (images.length) {
      f.images = images.join(',')
      state.imagesObjs = images.map((p) => pictureRecord(p, true))
      pictures.setStored(images)
    }
  }

  // The draft: written shortly after each change and when the page is left, once the form has loaded.
  let params: PageParams<'/pages/announce/detail/index'> | null = null
  let draftOn = false
  let baseline = ''
  let saveTimer: ReturnType<typeof setTimeout> | null = null
  /** A picked path → its kept copy (null: it could not be kept), once known. */
  const copies = new Map<string, string | null>()
  /** The categories chosen in the picker since the form loaded (the picker keeps its own selection). */
  let chosenWork: WorkCategory[] | null = null
  /** The last save that got no reply, if any. */
  let filing: Filing | null = null
  const draftKeyOf = () => draftKey(kind(), state.itemId)

  function snapshot(): Omit<InfoDraft, 'time'> {
    const picked: string[] = []
    const uploaded: Record<string, string> = {}
    for (const path of pictures.state.picked) {
      const copy = copies.get(path)
      if (!copy) continue
      picked.push(copy)
      if (pictures.state.uploaded[path]) uploaded[copy] = pictures.state.uploaded[path]
    }
    return {
      form: { ...state.formData },
      workText: state.workText,
      selectedsWork: (chosenWork ?? state.selectedsWork).map((c) => ({ ...c })),
      extentText: state.extentText,
      stored: [...pictures.state.stored],
      picked,
      uploaded,
      ...(filing ? { filing: { ...filing } } : {}),
    }
  }

  function saveDraft(): void {
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = null
    if (!draftOn || state.saved) return
    const now = snapshot()
    // Untouched since it loaded: nothing to keep.
    if (JSON.stringify(now) === baseline) dropDraft(draftKeyOf())
    else writeDraft(draftKeyOf(), { ...now, time: Date.now() })
  }

  function scheduleSave(): void {
    if (!draftOn) return
    if (saveTimer) clearTimeout(saveTimer)
    // Written to the device it was typed on (a test installs a fresh one).
    const device = platform()
    saveTimer = setTimeout(() => {
      if (platform() === device) saveDraft()
    }, DRAFT_DELAY_MS)
  }

  const stopDraft = watch(
    () => [
      state.formData,
      state.workText,
      state.extentText,
      state.selectedsWork,
      pictures.state.picked,
      pictures.state.stored,
      pictures.state.uploaded,
    ],
    scheduleSave,
    { deep: true },
  )

  async function restore(d: InfoDraft): Promise<void> {
    restoring = true
    Object.assign(state.formData, d.form)
    state.workText = d.workText
    state.selectedsWork = d.selectedsWork.map((c) => ({ ...c }))
    chosenWork = null
    state.extentText = d.extentText
    pictures.setStored(d.stored)
    pictures.state.picked = [...d.picked]
    pictures.state.uploaded = { ...d.uploaded }
    for (const copy of d.picked) copies.set(copy, copy)
    filing = d.filing ?? null
    state.imagesObjs = [...d.stored.map((p) => pictureRecord(p, true)), ...d.picked.map((p) => pictureRecord(p, false))]
    if (d.stored.length) state.formData.images = d.stored.join(',')
    else delete state.formData.images
    state.draftRestored = true
    // The detail text's watcher runs before the next tick: it must not replace the draft's text.
    await nextTick()
    restoring = false
  }

  async function load(p: PageParams<'/pages/announce/detail/index'>): Promise<void> {
    params = p
    state.title = p.title ?? ''
    if (state.title) platform().nav.setTitle(state.title)
    state.classifyId = Number(p.id)
    if (p.itemId) {
      state.itemId = p.itemId
      const r = await api.info.getInfoDetail(kind(), p.itemId)
      if (hasData(r)) fillFrom(r[1])
    } else {
      await prefillNew()
    }
    await nextTick()
    baseline = JSON.stringify(snapshot())
    const draft = readDraft(draftKeyOf())
    if (draft) await restore(draft)
    draftOn = true
  }

  return {
    state,
    pictures,
    fields: () => kindFields(kind()),
    onLoad: load,
    /** The draft put back is dropped, and the form starts as it would have without it. */
    async discardDraft(): Promise<void> {
      draftOn = false
      dropDraft(draftKeyOf())
      Object.assign(state, { draftRestored: false, workText: '', selectedsWork: [], extentText: '', imagesObjs: [], formData: emptyForm() })
      pictures.setStored([])
      pictures.state.picked = []
      pictures.state.uploaded = {}
      chosenWork = null
      filing = null
      state.round++
      if (params) await load(params)
    },
    openWork() {
      state.showWork = true
    },
    onWork(payload: SelectPayload) {
      const list = Array.isArray(payload) ? payload : payload ? [payload] : []
      state.workText = namesText(list)
      state.formData.type_id = list.map((c) => c.id).join(',')
      chosenWork = list.map((c) => ({ ...c }))
    },
    async chooseAddress(): Promise<void> {
      const f = state.formData
      const near = f.latitude !== '' && f.longitude !== '' ? { latitude: Number(f.latitude), longitude: Number(f.longitude) } : undefined
      let place
      try {
        place = await platform().places.choose(near && Number.isFinite(near.latitude) && Number.isFinite(near.longitude) ? near : undefined)
      } catch {
        return
      }
      if (!place) return
      f.address = place.address
      f.latitude = String(place.latitude)
      f.longitude = String(place.longitude)
    },
    setField(field: 'contacts' | 'contact_information' | 'demand_amount' | 'price' | 'content', value: string) {
      state.formData[field] = String(value ?? '')
    },
    setFilled(on: boolean) {
      state.formData.if_close = on ? '1' : '2'
    },
    openExtent() {
      state.showExtent = true
    },
    onExtent(entry: OptionEntry) {
      state.formData.extent = String(entry.id)
      state.extentText = entry.name
    },
    onSelectFile(e: { tempFilePaths: string[] }) {
      pictures.pick(e.tempFilePaths)
      // A picked path lasts as long as the page: the draft keeps a copy of the picture.
      for (const path of e.tempFilePaths) {
        if (copies.has(path)) continue
        void platform()
          .media.keepPicture(path, PICTURE_CHARS)
          .then((copy) => {
            copies.set(path, copy)
            scheduleSave()
          })
      }
    },
    onDeleteFile(e: DeletedPicture) {
      pictures.remove(e)
      if (e.tempFile?.echo) {
        state.imagesObjs = state.imagesObjs.filter((p) => p.url !== e.tempFile.url)
        if (pictures.state.stored.length) state.formData.images = pictures.state.stored.join(',')
        else delete state.formData.images
      } else if (state.imagesObjs.some((p) => p.url === e.tempFilePath)) {
        // A picture picked before the draft was put back.
        state.imagesObjs = state.imagesObjs.filter((p) => p.url !== e.tempFilePath)
      }
    },
    /**
     * The button: checks, pictures, region, save; once per tap, a second tap waits for the first.
     * Answers whether the post was saved.
     */
    submit: once(async (key): Promise<boolean> => {
      if (state.saved) return false
      const f = state.formData
      const missing = firstMissing(f, kind(), state.itemId !== '')
      if (missing) {
        $toast(missing)
        return false
      }
      f.title = f.content
      const images = kindFields(kind()).pictures ? (await pictures.addresses(uploadFiles)).join(',') : ''
      const region = await api.app.positioning(f.longitude, f.latitude)
      if (hasData(region) && typeof region[1].mergename === 'string') {
        const parts = region[1].mergename.split(',')
        f.province = parts[1] ?? ''
        f.city = parts[2] ?? ''
        f.area = parts[3] ?? ''
      }
      const body = submitBody(f, kind(), state.itemId, images)
      const json = JSON.stringify(body)
      // The same post again after a save that got no reply: under that save's key, so the service files it once.
      const sentKey = filing && filing.body === json ? filing.key : key
      filing = { key: sentKey, body: json }
      saveDraft()
      const r = await api.info.addInfo(body, sentKey)
      if (r[0] !== null) {
        // Answered (refused, or a failure the service reported): nothing was filed under that key.
        if (!isNoReply(r[0])) filing = null
        // What was uploaded on the way is kept with the draft, so the next try sends it once.
        saveDraft()
        return false
      }
      state.saved = true
      dropDraft(draftKeyOf())
      $toast('发布成功', true)
      setTimeout(() => void goBack(), 600)
      return true
    }),
    dispose() {
      stop()
      stopDraft()
      // Leaving the page: what was typed since the last write goes in now.
      saveDraft()
    },
  }
}

export type FormPage = ReturnType<typeof createFormPage>
