/**
 * A platform for unit tests: records what was shown, navigated, stored and sent,
 * and answers HTTP from a table of handlers keyed by operation (or, for tests of
 * the client itself, by path after the API base).
 */
import type {
  CameraFacing,
  ChosenPlace,
  HttpRequest,
  PayOutcome,
  PayProvider,
  PickedVideo,
  RecordedVideo,
  ShareContent,
  HttpResponse,
  ModalOptions,
  PageEntry,
  Platform,
  PlatformFailure,
  Rect,
  UploadRequest,
  UploadResponse,
} from './types'
import { FakeSocket } from './fake-socket'
import { operationPath, type Operation } from '@/service/paths'
import type { OperationReply } from '@/service/catalogue/types'

export { FakeSocket } from './fake-socket'

declare const replyData: unique symbol

/**
 * What a handler answers: a reply, or a failure for "no reply". `T` is the reply
 * data an operation's contract promises; a reply made without one fits any.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the untyped reply is the one that fits every operation
export type FakeReply<T = any> = ({ statusCode: number; data: unknown } | { fail: PlatformFailure }) & { readonly [replyData]?: T }

/** Fixtures give the fields a test needs: each of the contract's fields may be left out. */
export type Loose<T> = T extends readonly (infer U)[] ? Array<Loose<U>> : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T

/** A fixture of an operation's reply data. */
export type Fixture<O extends Operation> = Loose<OperationReply<O>>

/** The reply an operation's handler may give. */
export type OperationFakeReply<O extends Operation> = FakeReply<Loose<OperationReply<O>>>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see FakeReply
export type FakeHandler<T = any> = (body: Record<string, unknown> | undefined, req: HttpRequest) => FakeReply<T> | Promise<FakeReply<T>>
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
  /** Texts put on the clipboard (refused ones too, see `answers.copyRefusals`). */
  copied: string[]
  scrolls: Array<{ scrollTop: number; duration: number }>
  tabStyles: Array<Record<string, unknown>>
  tabItems: Array<Record<string, unknown>>
  /** Ids of the players started. */
  videoPlays: string[]
  /** Every player command in order: "play:<id>", "pause:<id>", "seek:<id>:<seconds>". */
  videoCommands: string[]
  wechatAuthorizations: number
  shares: ShareContent[]
  scans: number
  openedUrls: string[]
  placeChoices: Array<{ latitude: number; longitude: number } | undefined>
  openedDocuments: Array<{ filePath: string; fileType?: string }>
  savedImages: string[]
  payments: Array<{ provider: PayProvider; orderInfo: Record<string, unknown> | string }>
  /** Camera commands in order: "open:front", "switch:back", "start:25", "stop", "close". */
  camera: string[]
  imageInfos: string[]
  previews: Array<{ urls: string[]; current: number }>
  /** Every text scale set, with its touch size. */
  textScales: Array<{ scale: number; touchPx: number }>
}

/**
 * How the fake's phone services answer, first entry first; an empty list gives the
 * "cancelled" answer (null, false or { status: 'cancelled' }).
 */
export interface FakeAnswers {
  wechatCodes: Array<string | null>
  shares: boolean[]
  scans: Array<string | null>
  places: Array<ChosenPlace | null>
  payments: PayOutcome[]
  pickedVideos: Array<PickedVideo | null>
  /** What a take's `stop` resolves with; a failure rejects. */
  recordings: Array<RecordedVideo | { fail: PlatformFailure }>
  /** Picture sizes by src; an unknown src fails. */
  imageSizes: Map<string, { width: number; height: number }>
  /** Failures of the next album saves / document openings (an empty list succeeds). */
  saveFailures: PlatformFailure[]
  documentFailures: PlatformFailure[]
  /** How many of the next clipboard copies are refused. */
  copyRefusals: number
}

export interface FakePlatform extends Platform {
  records: FakeRecords
  store: Map<string, unknown>
  /** Answers an operation; operations that share a path share its handler. */
  on<O extends Operation>(op: O, handler: FakeHandler<Loose<OperationReply<O>>> | OperationFakeReply<O>): void
  /** Answers requests whose URL ends with `path`: for tests of the client, not of an operation. */
  onPath(path: string, handler: FakeHandler | FakeReply): void
  /** The requests sent to an operation's path, in order. */
  sent(op: Operation): HttpRequest[]
  onUpload(handler: FakeUploadHandler): void
  /** How the next modals are answered (default: confirm). */
  modalAnswers: boolean[]
  pages: PageEntry[]
  midButtonHandler: (() => void) | null
  location: Platform['location'] & { position: { longitude: number; latitude: number } | null }
  pickedImages: string[]
  /** `rects` answers measuring by selector (unknown selectors measure as absent). */
  dom: Platform['dom'] & { rects: Map<string, Rect>; height: number }
  answers: FakeAnswers
  /** The seconds a running take reports as elapsed. */
  cameraElapsed: number
  version: { code: number; name: string }
  /** Every socket the app opened, in order; drive them by hand. */
  sockets: FakeSocket[]
}

/** A reply in the service's envelope, its data checked against the operation it answers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see FakeReply
export function ok<T = any>(data: NoInfer<T> = null as NoInfer<T>): FakeReply<T> {
  return { statusCode: 200, data: { code: 1, msg: '', data } }
}
/** A success whose data lies outside the operation's contract (null for a list, "" for a record): how the app copes. */
export function okUnchecked(data: unknown): FakeReply {
  return ok(data)
}
export function refused(msg: string, data: unknown = null): FakeReply<never> {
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
    copied: [],
    scrolls: [],
    tabStyles: [],
    tabItems: [],
    videoPlays: [],
    videoCommands: [],
    wechatAuthorizations: 0,
    shares: [],
    scans: 0,
    openedUrls: [],
    placeChoices: [],
    openedDocuments: [],
    savedImages: [],
    payments: [],
    camera: [],
    imageInfos: [],
    previews: [],
    textScales: [],
  }
  const answers: FakeAnswers = {
    wechatCodes: [],
    shares: [],
    scans: [],
    places: [],
    payments: [],
    pickedVideos: [],
    recordings: [],
    imageSizes: new Map(),
    saveFailures: [],
    documentFailures: [],
    copyRefusals: 0,
  }
  const next = <T>(list: T[], fallback: T): T => (list.length ? list.shift()! : fallback)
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
    answers,
    cameraElapsed: 0,
    version: { code: 102, name: '1.0.2' },
    sockets: [],
    display: {
      setTextScale: (scale, touchPx) => void records.textScales.push({ scale, touchPx }),
    },
    socket: {
      connect(url) {
        const s = new FakeSocket(url)
        fake.sockets.push(s)
        return s
      },
    },
    on(op, handler) {
      handlers.set(operationPath(op), handler)
    },
    onPath(path, handler) {
      handlers.set(path, handler)
    },
    sent(op) {
      const path = operationPath(op)
      return records.requests.filter((r) => r.url.endsWith(path))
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
      versionCode: () => fake.version.code,
      versionName: () => fake.version.name,
      statusBarHeight: () => 20,
      windowWidth: () => 375,
      pixelRatio: () => 2,
      webp: () => true,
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
    clipboard: {
      async copy(text) {
        records.copied.push(text)
        if (answers.copyRefusals <= 0) return true
        answers.copyRefusals--
        return false
      },
    },
    media: {
      async chooseImage(count) {
        return fake.pickedImages.slice(0, count)
      },
      async chooseImageFiles(count) {
        return fake.pickedImages.slice(0, count).map((path) => ({ path, name: path.split('/').pop() ?? path }))
      },
      previewImage(urls, current) {
        records.previews.push({ urls: [...urls], current })
      },
      async imageInfo(src) {
        records.imageInfos.push(src)
        const size = answers.imageSizes.get(src)
        if (!size) throw { errMsg: 'getImageInfo:fail' } satisfies PlatformFailure
        return { ...size, path: src }
      },
      async saveImageToAlbum(filePath) {
        records.savedImages.push(filePath)
        const fail = answers.saveFailures.shift()
        if (fail) throw fail
      },
      async keepPicture(path) {
        return 'kept:' + path
      },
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
      play: (_host, id) => {
        records.videoPlays.push(id)
        records.videoCommands.push('play:' + id)
      },
      pause: (_host, id) => void records.videoCommands.push('pause:' + id),
      seek: (_host, id, seconds) => void records.videoCommands.push(`seek:${id}:${seconds}`),
    },
    wechat: {
      async authorize() {
        records.wechatAuthorizations++
        return next(answers.wechatCodes, null)
      },
      async share(content) {
        records.shares.push(structuredClone(content))
        return next(answers.shares, false)
      },
    },
    scan: {
      async scanQrCode() {
        records.scans++
        return next(answers.scans, null)
      },
    },
    browser: {
      openUrl: (url) => void records.openedUrls.push(url),
    },
    places: {
      async choose(near) {
        records.placeChoices.push(near && { ...near })
        const p = next(answers.places, null)
        return p && { ...p }
      },
    },
    documents: {
      async open(filePath, fileType) {
        records.openedDocuments.push(fileType ? { filePath, fileType } : { filePath })
        const fail = answers.documentFailures.shift()
        if (fail) throw fail
      },
    },
    payment: {
      async pay(provider, orderInfo) {
        records.payments.push({ provider, orderInfo: structuredClone(orderInfo) })
        return next<PayOutcome>(answers.payments, { status: 'cancelled' })
      },
    },
    camera: {
      recorder: () => {
        let facing: CameraFacing = 'front'
        let running = false
        return {
          async open(f) {
            facing = f
            records.camera.push('open:' + f)
          },
          async switchTo(f) {
            facing = f
            records.camera.push('switch:' + f)
          },
          facing: () => facing,
          async start(maxSeconds) {
            running = true
            records.camera.push('start:' + maxSeconds)
          },
          elapsed: () => (running ? fake.cameraElapsed : 0),
          recording: () => running,
          async stop() {
            records.camera.push('stop')
            running = false
            const r = next<RecordedVideo | { fail: PlatformFailure }>(answers.recordings, {
              fail: { errMsg: 'stopRecord:fail no recording' },
            })
            if ('fail' in r) throw r.fail
            return { ...r }
          },
          close() {
            running = false
            records.camera.push('close')
          },
        }
      },
      async chooseVideo() {
        const v = next(answers.pickedVideos, null)
        return v && { ...v }
      },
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
