/** Query of a screen: named text values. */
export type Query = Record<string, string>

/** One screen on the stack. */
export interface ScreenEntry {
  /** Unique per opened screen, so two copies of the same route are told apart. */
  id: number
  /** Route path without the leading "/", e.g. "pages/index/index". */
  route: string
  query: Query
}

export interface Navigation {
  /** Opens a screen on top; `url` is "/pages/…/…" with an optional "?a=1&b=2". */
  navigateTo(url: string, options?: { animation?: boolean }): Promise<void>
  /** Goes back `delta` screens (default 1); on the bottom screen it asks to leave the app. */
  navigateBack(delta?: number): void
  /** Closes every screen and opens `url` as the only one. */
  reLaunch(url: string): Promise<void>
  /** The screens from bottom to top. */
  stack(): readonly ScreenEntry[]
  /** The back action of the system (browser back button, a system bar's back control). */
  pressBack(): void
  /** Ends a running pull-down refresh of the top screen. */
  stopPullDownRefresh(): void
  /** Scrolls the top screen so that the element matching `selector` is at the top. */
  pageScrollTo(options: { selector?: string; scrollTop?: number; duration?: number }): void
  /** Sets the title of the top screen's system bar. */
  setNavigationBarTitle(title: string): void
}

export interface LoadingOptions {
  title: string
  /** Blocks touches on the screen while shown. */
  mask?: boolean
  /** Milliseconds after which the indicator closes itself; every wait on the server is bounded. */
  timeout?: number
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showToast(options: ToastOptions): void
  /** The dialog titled "提示" (unless another title is given) with confirm and cancel. */
  showModal(options: ModalOptions): Promise<ModalResult>
  alert(message: string): Promise<void>
}

export interface KeyValueStorage {
  /** The stored value (JSON-decoded), or undefined. */
  get<T = unknown>(key: string): T | undefined
  /** The stored value as text; "" when missing. */
  getText(key: string): string
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  data?: Record<string, unknown>
  timeout: number
}

export interface UploadRequest {
  url: string
  /** A temporary file path from the file registry (image picker, exported drawing). */
  filePath: string
  name: string
  header: Record<string, string>
  timeout: number
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode?: number
  /** The downloaded body as a temporary file path. */
  tempFilePath?: string
  errMsg: string
}

/** What the platform's HTTP client reports for one exchange. */
export interface HttpResult {
  statusCode?: number
  /** Parsed JSON for ordinary requests, the body text for uploads; absent without a reply. */
  data?: unknown
  errMsg: string
  /**
   * Why no reply came: 'network' when the connection could not be made at all (refused, offline,
   * unknown host), 'timeout' when the server took too long. Absent when a reply came.
   */
  failure?: 'network' | 'timeout'
}

export interface Http {
  /** JSON request; `data` of the result is the parsed body (or the text when it is not JSON). */
  request(request: HttpRequest): Promise<HttpResult>
  /** Multipart upload; `data` of the result is the body text, unparsed. */
  upload(request: UploadRequest): Promise<HttpResult>
  /** `header` goes with the request: the seller's own files are fetched with the login token. */
  download(request: { url: string; timeout: number; header?: Record<string, string>; onProgress?: (progress: DownloadProgress) => void }): Promise<DownloadResult>
}

/** Temporary files: pictures from the picker, exported drawings, downloads. */
export interface TempFiles {
  /** Keeps the blob and returns a path that `<img src>` can show and uploads can send. */
  save(blob: Blob): string
  read(path: string): Promise<Blob | undefined>
}

export interface ScreenMetrics {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
}

export type Orientation = 'portrait' | 'landscape'

export interface AppVersion {
  platform: string
  /** Version name as shipped, e.g. "1.0.1". */
  version: string
  versionCode: number
}

export interface Position {
  /** GCJ-02 coordinates, as the map service expects. */
  latitude: number
  longitude: number
}

export interface Device {
  screen(): ScreenMetrics
  /** Landscape turns full screen on; portrait leaves it. */
  setOrientation(orientation: Orientation): Promise<void>
  orientation(): Orientation
  hideKeyboard(): void
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  /** Calls the listener after `screen()` changed (the phone turned, the stage turned, the window resized). */
  onScreenChange(listener: () => void): () => void
  appVersion(): AppVersion
  /** Reloads the application (after an upgrade). */
  restart(): void
  /** Leaves the application. */
  quit(): void
  getLocation(): Promise<Position | undefined>
  /** Temporary paths of the chosen pictures; empty when the user cancels. */
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<string[]>
  previewImage(urls: string[], current?: number): void
  /** Offers a web link to other apps; resolves false when the user cancels. */
  shareLink(options: { title: string; href: string; summary?: string }): Promise<boolean>
  /** Whether the system's own share sheet exists here. */
  canShareNatively(): boolean
  /** The system's share sheet only; false when cancelled or missing. */
  shareNatively(options: { title: string; href: string; summary?: string }): Promise<boolean>
  /** Puts a text on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>
  /** Downloads a file from an address of the server, staying on the current screen. */
  download(href: string, fileName: string): void
}

export interface PushClient {
  /** The device's client id; stable for this device. */
  clientId(): string
  /** Starts the client and writes the id under "clientid". */
  start(): void
}

export interface Log {
  /** `source` is the path and line of the caller, e.g. "store/modules/myStore.ts:42". */
  log(source: string, ...values: unknown[]): void
  error(source: string, ...values: unknown[]): void
}

/**
 * Records kept in the phone's database (IndexedDB in the browser): larger than key-value storage
 * allows, written off the touch path, and kept across reloads. Values are plain data.
 */
export interface RecordStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Whether the app can reach its server: the phone reports a network and the server was not found
 * away. A server that is away counts as no network until `probe` finds it again.
 */
export interface Network {
  online(): boolean
  /** Called with the new state each time it changes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
  /** A request found no server although the phone reports a network; `probe` is asked now and then whether it is back. */
  serverAway(probe: () => Promise<boolean>): void
  /** The server answered a request. */
  serverAnswered(): void
  /** Whether the phone itself reports a network, whatever the server does. */
  phoneOnline(): boolean
}

/** How fetching one picture for the phone went. */
export type PictureFetch = { bytes: number } | 'failed' | 'tooLarge'

/**
 * Pictures kept on the phone for use without network (in the browser the Cache Storage the
 * service worker answers picture requests from). Addresses are as the server gives them.
 */
export interface PictureCache {
  /** Of these addresses, the ones kept with their size in bytes; every other kept picture is dropped. */
  keepOnly(urls: readonly string[]): Promise<Map<string, number>>
  /** Fetches one picture and keeps it, unless it is larger than `room` bytes or is no picture. */
  fetch(url: string, room: number): Promise<PictureFetch>
}

export type AppEvent = 'launch' | 'show' | 'hide'

export interface AppEvents {
  on(event: AppEvent, listener: () => void): () => void
  emit(event: AppEvent): void
}

/** Everything of the phone that the app uses, installed once at start-up. */
export interface Platform {
  navigation: Navigation
  feedback: Feedback
  storage: KeyValueStorage
  http: Http
  files: TempFiles
  device: Device
  push: PushClient
  log: Log
  app: AppEvents
  network: Network
  records: RecordStore
  pictures: PictureCache
}
