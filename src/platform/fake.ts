/**
 * A platform for unit tests: records what was shown, navigated, stored and sent,
 * and answers HTTP from a table of handlers keyed by path (after the API base).
 */
import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  PageEntry,
  Platform,
  PlatformFailure,
  Rect,
  UploadRequest,
  UploadResponse,
} from './types'

/** What a handler answers: a reply, or a failure for "no reply". */
export type FakeReply =
  | { statusCode: number; data: unknown }
  | { fail: PlatformFailure }

export type FakeHandler = (body: Record<string, unknown> | undefined, req: HttpRequest) => FakeReply | Promise<FakeReply>
export type FakeUploadHandler = (req: UploadRequest) => FakeReply | Promise<FakeReply>

export interface FakeRecords {
  modals: ModalOptions[]
  toasts: Array<{ title: string; icon: 'success' | 'none' }>
  /** Every loading event in order: "show:<text>" or "hide". */
  loading: string[]
  navigations: Array<{ kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'; url?: string; delta?: number }>
  requests: HttpRequest[]
  uploads: UploadRequest[]
  titles: string[]
  calls: string[]
  scrolls: Array<{ scrollTop: number; duration: number }>
  tabStyles: Array<Record<string, unknown>>
  tabItems: Array<Record<string, unknown>>
  /** Ids of the players started. */
  videoPlays: string[]
}

export interface FakePlatform extends Platform {
  records: FakeRecords
  store: Map<string, unknown>
  /** Answers requests whose URL ends with `path`. */
  on(path: string, handler: FakeHandler | FakeReply): void
  onUpload(handler: FakeUploadHandler): void
  /** How the next modals are answered (default: confirm). */
  modalAnswers: boolean[]
  pages: PageEntry[]
  midButtonHandler: (() => void) | null
  location: Platform['location'] & { position: { longitude: number; latitude: number } | null }
  pickedImages: string[]
  /** `rects` answers measuring by selector (unknown selectors measure as absent). */
  dom: Platform['dom'] & { rects: Map<string, Rect>; height: number }
}

/** A reply in the service's envelope. */
export function ok(data: unknown = null): FakeReply {
  return { statusCode: 200, data: { code: 1, msg: '', data } }
}
export function refused(msg: string, data: unknown = null): FakeReply {
  return { statusCode: 200, data: { code: 0, msg, data } }
}

export function createFakePlatform(): FakePlatform {
  const records: FakeRecords = {
    modals: [],
    toasts: [],
    loading: [],
    navigations: [],
    requests: [],
    uploads: [],
    titles: [],
    calls: [],
    scrolls: [],
    tabStyles: [],
    tabItems: [],
    videoPlays: [],
  }
  const handlers = new Map<string, FakeHandler | FakeReply>()
  let uploadHandler: FakeUploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/x.png' } }) })
  const store = new Map<string, unknown>()

  const findHandler = (url: string) => {
    let best: [string, FakeHandler | FakeReply] | null = null
    for (const entry of handlers) if (url.endsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry
    return best?.[1]
  }

  const fake: FakePlatform = {
    records,
    store,
    modalAnswers: [],
    pages: [{ route: 'pages/home/index', options: {} }],
    midButtonHandler: null,
    pickedImages: [],
    on(path, handler) {
      handlers.set(path, handler)
    },
    onUpload(handler) {
      uploadHandler = handler
    },
    storage: {
      get: (key) => store.get(key),
      set: (key, value) => void store.set(key, structuredClone(value)),
      remove: (key) => void store.delete(key),
    },
    http: {
      async request(req) {
        records.requests.push(req)
        const h = findHandler(req.url)
        if (!h) return { statusCode: 404, data: 'no fake handler for ' + req.url }
        const reply = typeof h === 'function' ? await h(req.data as Record<string, unknown> | undefined, req) : h
        if ('fail' in reply) throw reply.fail
        return { statusCode: reply.statusCode, data: structuredClone(reply.data) } satisfies HttpResponse
      },
      async upload(req) {
        records.uploads.push(req)
        const reply = await uploadHandler(req)
        if ('fail' in reply) throw reply.fail
        return { statusCode: reply.statusCode, data: String(reply.data) } satisfies UploadResponse
      },
      async download(url) {
        return { statusCode: 200, tempFilePath: '_doc/' + url.split('/').pop() }
      },
    },
    ui: {
      async showModal(opts) {
        records.modals.push(opts)
        return fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
      },
      showToast(opts) {
        records.toasts.push({ title: opts.title, icon: opts.icon })
      },
      showLoading(title) {
        records.loading.push('show:' + title)
      },
      hideLoading() {
        records.loading.push('hide')
      },
      async showActionSheet() {
        return fake.modalAnswers.length ? (fake.modalAnswers.shift() ? 0 : -1) : 0
      },
    },
    nav: {
      async navigateTo(url) {
        records.navigations.push({ kind: 'navigateTo', url })
        fake.pages.push(entryOf(url))
      },
      async redirectTo(url) {
        records.navigations.push({ kind: 'redirectTo', url })
        fake.pages[fake.pages.length - 1] = entryOf(url)
      },
      async reLaunch(url) {
        records.navigations.push({ kind: 'reLaunch', url })
        fake.pages = [entryOf(url)]
      },
      async switchTab(url) {
        records.navigations.push({ kind: 'switchTab', url })
        fake.pages = [entryOf(url)]
      },
      async navigateBack(delta = 1) {
        records.navigations.push({ kind: 'navigateBack', delta })
        fake.pages.splice(Math.max(1, fake.pages.length - delta))
      },
      currentPages: () => fake.pages,
      setTitle: (title) => void records.titles.push(title),
      pageScrollTo: (scrollTop, duration) => void records.scrolls.push({ scrollTop, duration }),
    },
    tabBar: {
      async setStyle(opts) {
        records.tabStyles.push({ ...opts })
      },
      async setItem(opts) {
        records.tabItems.push({ ...opts })
      },
      onMidButtonTap(handler) {
        fake.midButtonHandler = handler
      },
    },
    app: {
      versionCode: () => 102,
      versionName: () => '1.0.2',
      statusBarHeight: () => 20,
      windowWidth: () => 375,
      target: () => 'h5',
      locale: () => 'zh-Hans',
    },
    location: {
      position: { longitude: 113.264, latitude: 23.129 },
      async getLocation() {
        if (!fake.location.position) throw { errMsg: 'getLocation:fail' } satisfies PlatformFailure
        return fake.location.position
      },
    },
    phone: {
      makeCall: (n) => void records.calls.push(n),
    },
    media: {
      async chooseImage(count) {
        return fake.pickedImages.slice(0, count)
      },
      previewImage() {},
    },
    dom: {
      rects: new Map(),
      height: 667,
      async measure(_host, selector) {
        const r = fake.dom.rects.get(selector)
        return r ? { ...r } : null
      },
      windowHeight: () => fake.dom.height,
    },
    video: {
      play: (_host, id) => void records.videoPlays.push(id),
    },
  }
  return fake
}

function entryOf(url: string): PageEntry {
  const [path, query = ''] = url.split('?')
  const options: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const [k, v = ''] = part.split('=')
    options[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return { route: path.replace(/^\//, ''), options }
}
