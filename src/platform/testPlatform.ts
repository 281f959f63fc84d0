import { createReachability } from './reachability'
import { createScreenStack, type ScreenStack } from './screenStack'
import type {
  AppEvent,
  DownloadResult,
  HttpRequest,
  HttpResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Orientation,
  Platform,
  Position,
  ToastOptions,
  UploadRequest,
} from './types'

export type RecordedRequest =
  | ({ kind: 'request' } & HttpRequest)
  | ({ kind: 'upload' } & UploadRequest)
  | { kind: 'download'; url: string; timeout: number; header?: Record<string, string> }

/** A reply for a recorded request; 'never' leaves the request unanswered, as a dead network does. */
export type TestReply = HttpResult | 'never'

export interface TestPlatform extends Platform {
  screens: ScreenStack
  /** Every request, upload and download, in order. */
  requests: RecordedRequest[]
  /** Decides the reply of each request; the default answers HTTP 200 with code 0 and no data. */
  reply: (request: RecordedRequest) => TestReply | Promise<TestReply>
  toasts: ToastOptions[]
  modals: ModalOptions[]
  alerts: string[]
  /** The answer of every modal dialog; a function may decide per dialog. */
  modalAnswer: ModalResult | ((options: ModalOptions) => ModalResult)
  /** The indicator shown now, and every one that was shown. */
  loading: LoadingOptions | undefined
  loadingHistory: LoadingOptions[]
  logs: { level: 'log' | 'error'; source: string; values: unknown[] }[]
  /** Paths the image picker returns next; empty means the user cancels. */
  pickedImages: string[]
  location: Position | undefined
  shared: { title: string; href: string }[]
  /** Whether the share sheet completes; false means the user cancelled it. */
  shareCompletes: boolean
  /** Whether the system share sheet exists on the test phone. */
  nativeShare: boolean
  copied: string[]
  downloads: { href: string; fileName: string }[]
  orientations: Orientation[]
  /** Listeners of screen changes; a test calls them after changing `device.screen`. */
  screenListeners: Set<() => void>
  quits: number
  restarts: number
  /** Routes from bottom to top. */
  routes(): string[]
  /** What the phone's database holds, as stored (each value a structured copy). */
  recordValues: Map<string, unknown>
  /** Switches the reported network state and tells the listeners. */
  setOnline(online: boolean): void
  /** The pictures kept on the phone: address to size in bytes. */
  keptPictures: Map<string, number>
  /** The size of the picture at an address as the server sends it; undefined when it does not come. */
  pictureBytes: (url: string) => number | undefined
  /** Every picture address fetched, in order. */
  pictureFetches: string[]
}

export function okReply(data: unknown = null, msg = ''): HttpResult {
  return { statusCode: 200, data: { code: 0, msg, data }, errMsg: 'request:ok' }
}

/** An in-memory phone for store and component tests: nothing leaves the process. */
export function createTestPlatform(): TestPlatform {
  const values = new Map<string, string>()
  const files = new Map<string, Blob>()
  const listeners = new Map<AppEvent, Set<() => void>>()
  const networkListeners = new Set<(online: boolean) => void>()
  let online = true
  let fileCount = 0
  let orientation: Orientation = 'portrait'

  const send = async (request: RecordedRequest): Promise<HttpResult> => {
    test.requests.push(request)
    const reply = await test.reply(request)
    if (reply === 'never') return new Promise<HttpResult>(() => {})
    return reply
  }

  const test: TestPlatform = {
    screens: createScreenStack({
      attach: 'immediate',
      onLeaveApp: () => {
        test.quits++
      },
    }),
    requests: [],
    reply: () => okReply(),
    toasts: [],
    modals: [],
    alerts: [],
    modalAnswer: { confirm: true, cancel: false },
    loading: undefined,
    loadingHistory: [],
    logs: [],
    pickedImages: [],
    location: { latitude: 31.29834, longitude: 120.58319 },
    shared: [],
    shareCompletes: true,
    nativeShare: false,
    copied: [],
    downloads: [],
    orientations: [],
    screenListeners: new Set(),
    quits: 0,
    restarts: 0,
    routes: () => test.screens.entries().map((entry) => entry.route),
    recordValues: new Map(),
    records: {
      async get<T>(key: string) {
        const value = test.recordValues.get(key)
        return value === undefined ? undefined : (structuredClone(value) as T)
      },
      async set(key, value) {
        test.recordValues.set(key, structuredClone(value))
      },
      async remove(key) {
        test.recordValues.delete(key)
      },
    },
    keptPictures: new Map(),
    pictureBytes: () => 1000,
    pictureFetches: [],
    pictures: {
      async keepOnly(urls) {
        const wanted = new Set(urls)
        for (const url of [...test.keptPictures.keys()]) if (!wanted.has(url)) test.keptPictures.delete(url)
        return new Map(urls.flatMap((url) => (test.keptPictures.has(url) ? [[url, test.keptPictures.get(url)!] as const] : [])))
      },
      async fetch(url, room) {
        test.pictureFetches.push(url)
        const bytes = online ? test.pictureBytes(url) : undefined
        if (bytes === undefined) return 'failed'
        if (bytes > room) return 'tooLarge'
        test.keptPictures.set(url, bytes)
        return { bytes }
      },
    },
    setOnline(next) {
      if (next === online) return
      online = next
      for (const listener of [...networkListeners]) listener(next)
    },
    network: createReachability(
      {
        online: () => online,
        onChange(listener) {
          networkListeners.add(listener)
          return () => networkListeners.delete(listener)
        },
      },
      { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>) },
    ),

    navigation: {
      async navigateTo(url) {
        test.screens.push(url)
      },
      navigateBack(delta) {
        test.screens.pop(delta)
      },
      async reLaunch(url) {
        test.screens.reLaunch(url)
      },
      stack: () => test.screens.entries(),
      pressBack: () => test.screens.pressBack(),
      stopPullDownRefresh() {},
      pageScrollTo() {},
      setNavigationBarTitle() {},
    },
    feedback: {
      showLoading(options) {
        test.loading = options
        test.loadingHistory.push(options)
      },
      hideLoading() {
        test.loading = undefined
      },
      showToast(options) {
        test.toasts.push(options)
      },
      async showModal(options) {
        test.modals.push(options)
        return typeof test.modalAnswer === 'function' ? test.modalAnswer(options) : test.modalAnswer
      },
      async alert(message) {
        test.alerts.push(message)
      },
    },
    storage: {
      get<T>(key: string): T | undefined {
        const text = values.get(key)
        if (text === undefined) return undefined
        try {
          return JSON.parse(text) as T
        } catch {
          return text as unknown as T
        }
      },
      getText(key) {
        const value = test.storage.get(key)
        return value === undefined || value === null ? '' : String(value)
      },
      set(key, value) {
        values.set(key, JSON.stringify(value))
      },
      remove(key) {
        values.delete(key)
      },
      clear() {
        values.clear()
      },
      keys: () => [...values.keys()],
    },
    http: {
      request: (request) => send({ kind: 'request', ...request }),
      upload: (request) => send({ kind: 'upload', ...request }),
      async download(request) {
        const result = await send({ kind: 'download', url: request.url, timeout: request.timeout, ...(request.header ? { header: request.header } : {}) })
        const downloaded: DownloadResult = { statusCode: result.statusCode, errMsg: result.errMsg }
        if (result.data instanceof Blob) downloaded.tempFilePath = test.files.save(result.data)
        return downloaded
      },
    },
    files: {
      save(blob) {
        const path = `temp://file-${++fileCount}`
        files.set(path, blob)
        return path
      },
      async read(path) {
        return files.get(path)
      },
    },
    device: {
      screen: () => ({ windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, pixelRatio: 3, statusBarHeight: 20 }),
      async setOrientation(next) {
        orientation = next
        test.orientations.push(next)
      },
      orientation: () => orientation,
      hideKeyboard() {},
      onKeyboardHeightChange: () => () => {},
      onScreenChange(listener) {
        test.screenListeners.add(listener)
        return () => test.screenListeners.delete(listener)
      },
      appVersion: () => ({ platform: 'web', version: '1.0.1', versionCode: 10000 }),
      restart() {
        test.restarts++
      },
      quit() {
        test.quits++
      },
      getLocation: async () => test.location,
      async chooseImage({ count }) {
        const picked = test.pickedImages.slice(0, count)
        test.pickedImages = []
        return picked
      },
      previewImage() {},
      async shareLink(options) {
        test.shared.push({ title: options.title, href: options.href })
        return test.shareCompletes
      },
      canShareNatively: () => test.nativeShare,
      async shareNatively(options) {
        if (!test.nativeShare) return false
        test.shared.push({ title: options.title, href: options.href })
        return test.shareCompletes
      },
      async copyText(text) {
        test.copied.push(text)
        return true
      },
      download(href, fileName) {
        test.downloads.push({ href, fileName })
      },
    },
    push: {
      clientId: () => 'test-client-id',
      start() {
        test.storage.set('clientid', 'test-client-id')
      },
    },
    log: {
      log(source, ...logged) {
        test.logs.push({ level: 'log', source, values: logged })
      },
      error(source, ...logged) {
        test.logs.push({ level: 'error', source, values: logged })
      },
    },
    app: {
      on(event, listener) {
        const set = listeners.get(event) ?? new Set()
        set.add(listener)
        listeners.set(event, set)
        return () => set.delete(listener)
      },
      emit(event) {
        for (const listener of listeners.get(event) ?? []) listener()
      },
    },
  }
  return test
}
