/**
 * The phone services the app needs, one typed object each. Only code under
 * platform/ may reach `uni.*`, `plus.*`, `window` or `document`; everything
 * else goes through these interfaces so tests can swap in the fake.
 */

/** What a platform call that failed hands back: it always carries a text. */
export interface PlatformFailure {
  errMsg: string
}

export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header: Record<string, string>
  /** JSON body; undefined means no body at all. */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the reply was JSON, else the reply text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  /** Name of the multipart file part. */
  name: string
  header: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The raw reply text: the uploader parses it itself. */
  data: string
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with a PlatformFailure when no reply came. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves with any HTTP status; rejects with a PlatformFailure when no reply came. */
  upload(req: UploadRequest): Promise<UploadResponse>
  /** Downloads to a temporary local file; rejects with a PlatformFailure. */
  download(url: string, timeout: number): Promise<{ statusCode: number; tempFilePath: string }>
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiService {
  /** Resolves true when confirmed, false when cancelled. */
  showModal(opts: ModalOptions): Promise<boolean>
  showToast(opts: { title: string; icon: 'success' | 'none'; duration?: number }): void
  showLoading(title: string): void
  hideLoading(): void
  /** Bottom action sheet; resolves with the chosen index or -1 when dismissed. */
  showActionSheet(items: string[]): Promise<number>
}

export interface PageEntry {
  /** Route without leading slash, as uni reports it: "pages/home/index". */
  route: string
  options: Record<string, string>
}

export interface NavService {
  /** `url`: a route whose query values are percent-encoded once; the page receives them decoded once. */
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The page stack, bottom first. */
  currentPages(): PageEntry[]
  setTitle(title: string): void
  pageScrollTo(scrollTop: number, duration: number): void
}

export interface TabBarMidButton {
  iconPath: string
  width?: string
  height?: string
  text?: string
}

export interface TabBarService {
  setStyle(opts: { selectedColor?: string; color?: string; midButton?: TabBarMidButton }): Promise<void>
  setItem(opts: { index: number; selectedIconPath?: string; iconPath?: string; text?: string }): Promise<void>
  onMidButtonTap(handler: () => void): void
}

export interface AppInfoService {
  /** The installed build's version code (a whole number such as 102): what the update check sends. */
  versionCode(): number
  versionName(): string
  /** Height of the device's status bar in px. */
  statusBarHeight(): number
  /** Window width in px (for measuring rpx layouts). */
  windowWidth(): number
  /** Device pixels per CSS pixel, for choosing picture sizes. */
  pixelRatio(): number
  /** Whether pictures can be WebP (else the JPEG copies are asked for). */
  webp(): boolean
  /** The build target: the sandbox providers are chosen by it, never by a member. */
  target(): 'h5' | 'app'
  /** The app's language tag, such as "zh-Hans" or "en". */
  locale(): string
}

export interface LocationService {
  /** GCJ-02 coordinates; rejects with a PlatformFailure when the position is not available. */
  getLocation(): Promise<{ longitude: number; latitude: number }>
}

export interface PhoneService {
  makeCall(phoneNumber: string): void
}

export interface ClipboardService {
  /** Puts the text on the system clipboard; false when the platform refused. Shows nothing itself. */
  copy(text: string): Promise<boolean>
}

export interface MediaService {
  /** Local paths of the picked pictures; [] when the member cancels. */
  chooseImage(count: number, sourceType?: Array<'album' | 'camera'>): Promise<string[]>
  /** The same with each picture's file name beside its path (H5 paths are object URLs without one); [] when cancelled. */
  chooseImageFiles(count: number, sourceType?: Array<'album' | 'camera'>): Promise<Array<{ path: string; name: string }>>
  previewImage(urls: string[], current: number): void
  /** Width and height in px of a local or remote picture; rejects with a PlatformFailure. */
  imageInfo(src: string): Promise<{ width: number; height: number; path: string }>
  /** Saves a local picture file to the photo album (H5: downloads it); rejects with a PlatformFailure. */
  saveImageToAlbum(filePath: string): Promise<void>
  /**
   * A picked picture in a form that outlives a restart of the app, usable wherever the picked
   * path was (showing, uploading); null when it cannot be kept. H5 answers a data address of at
   * most `maxChars` characters, scaled down if need be.
   */
  keepPicture(path: string, maxChars: number): Promise<string | null>
}

/** An element's box in px; top and bottom are measured from the top of the page's window. */
export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface DomService {
  /** Measures the first element matching `selector` inside the component `host`; null when there is none. */
  measure(host: unknown, selector: string): Promise<Rect | null>
  /** Height in px of the page's window (below the title bar, above the tab bar). */
  windowHeight(): number
}

export interface VideoService {
  /** Starts the inline player with this element id inside the component `host`. */
  play(host: unknown, id: string): void
  pause(host: unknown, id: string): void
  /** Moves the player to `seconds` from the start. */
  seek(host: unknown, id: string, seconds: number): void
}

export interface WechatService {
  /**
   * Asks WeChat for an authorisation code only (no sign-in of the platform's own);
   * null when the member cancels or WeChat fails.
   */
  authorize(): Promise<string | null>
  /** Shares to a WeChat chat or the moments; resolves false when cancelled or failed. */
  share(content: ShareContent): Promise<boolean>
}

export type ShareContent =
  | { kind: 'image'; imageUrl: string; scene?: ShareScene }
  | { kind: 'link'; href: string; title: string; summary?: string; imageUrl?: string; scene?: ShareScene }

export type ShareScene = 'session' | 'timeline'

export interface ScanService {
  /** Scans a QR code (QR codes only); its text, or null when cancelled or failed. */
  scanQrCode(): Promise<string | null>
}

export interface BrowserService {
  /** Opens an outside address with the system (browser or download). */
  openUrl(url: string): void
}

/** A chosen place: `address` is the text to show, coordinates are GCJ-02. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PlaceService {
  /** The place chooser on a map, centred near `near` when given; null when the member cancels. */
  choose(near?: { latitude: number; longitude: number }): Promise<ChosenPlace | null>
}

export interface DocumentService {
  /** Opens a downloaded local file in the system's document viewer with its menu; rejects with a PlatformFailure. */
  open(filePath: string, fileType?: string): Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'

/** How a payment request ended; only the service's order state confirms a payment. */
export type PayOutcome = { status: 'paid' } | { status: 'cancelled' } | { status: 'failed'; errMsg: string }

export interface PaymentService {
  /**
   * Hands the order data from the service to the provider: for "wxpay" the parsed
   * payment parameters object, for "alipay" the order string.
   */
  pay(provider: PayProvider, orderInfo: Record<string, unknown> | string): Promise<PayOutcome>
}

export type CameraFacing = 'front' | 'back'

export interface RecordedVideo {
  /** Local path (H5: an object URL) that the uploader takes. */
  path: string
  /** Length in seconds. */
  duration: number
}

/** One camera session of a recording page. */
export interface CameraRecorder {
  /** Turns the camera on (H5: its live picture fills the element with the recorder's id). */
  open(facing: CameraFacing): Promise<void>
  switchTo(facing: CameraFacing): Promise<void>
  facing(): CameraFacing
  /** Starts a take that ends by itself after `maxSeconds`. */
  start(maxSeconds: number): Promise<void>
  /** Seconds since the take started (0 when none runs). */
  elapsed(): number
  recording(): boolean
  /** Ends the take and resolves with its file; rejects with a PlatformFailure when it could not be saved. */
  stop(): Promise<RecordedVideo>
  /** Releases the camera. */
  close(): void
}

export interface PickedVideo extends RecordedVideo {
  width: number
  height: number
  /** Size in bytes. */
  size: number
}

export interface CameraService {
  /** A recorder drawing into the element with this id. */
  recorder(elementId: string): CameraRecorder
  /** A video from the album or a camera take; null when the member cancels. */
  chooseVideo(opts?: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number; camera?: CameraFacing }): Promise<PickedVideo | null>
}

/** One WebSocket connection. Handlers are set once, before the socket opens. */
export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  /** Runs once when the socket is gone, whether it opened or not. */
  onClose(fn: (e: { code: number; reason: string }) => void): void
  onError(fn: (e: PlatformFailure) => void): void
}

export interface SocketService {
  /** Starts connecting at once; the outcome arrives through the task's handlers. */
  connect(url: string): SocketTask
}

/** How the pages are drawn for this member: text size and touch targets. */
export interface DisplayService {
  /**
   * Every text at `scale` times its size and every control's touch area at least `touchPx`;
   * (1, 44) is the pages as designed.
   */
  setTextScale(scale: number, touchPx: number): void
}

/** What the platform is created with. */
export interface PlatformSettings {
  /** The service host (scheme and host), "" for the page's own origin: the H5 sandboxes report to it. */
  serviceBase: string
}

export interface Platform {
  storage: StorageService
  http: HttpService
  ui: UiService
  nav: NavService
  tabBar: TabBarService
  app: AppInfoService
  location: LocationService
  phone: PhoneService
  clipboard: ClipboardService
  media: MediaService
  dom: DomService
  video: VideoService
  wechat: WechatService
  scan: ScanService
  browser: BrowserService
  places: PlaceService
  documents: DocumentService
  payment: PaymentService
  camera: CameraService
  socket: SocketService
  display: DisplayService
}
