import { commonApi } from '@/api/interface'
import { REQUEST_TIMEOUT_MS } from '@/api/config'
import type { UpgradeAnswer } from '@/api/operations/common'
import type { ApiResponse } from '@/api/types'
import { platform } from '@/platform'
import { sha256Hex } from './sha256'
import { Code } from '@/api/replyCodes'

/** The version fields that `animationStore` and `myStore` each keep for themselves. */
export interface UpgradeState {
  version: string
  versionCode: number
  /** 0 none, 1 silent, 2 offered, 3 compulsory. */
  upgradeType: number
  downloadUrl: string
  /** Byte count and SHA-256 (hex) the back office published with the package; nothing unchecked is installed. */
  packageSize: number
  packageSha256: string
  /** The version name the server offers, when it names one. */
  offeredVersion: string
  /** An offered version that restarting cannot reach (the server hands out an older build, or a restart into it did not take). */
  unreachableVersion: string
}

export function emptyUpgradeState(): UpgradeState {
  return { version: '', versionCode: 0, upgradeType: 0, downloadUrl: '', packageSize: 0, packageSha256: '', offeredVersion: '', unreachableVersion: '' }
}

/**
 * Storage key: the version an installed upgrade restarted into. A web build runs what the server
 * hands out, so after the restart it tells whether the upgrade took; an offer of that version or
 * an older one is not taken up again.
 */
export const UPGRADE_TARGET_KEY = 'upgradeTarget'

const VERSION_NAME = /^\d{1,2}\.\d{1,2}\.\d{1,2}$/

/** Unreachable compulsory versions already explained in this run of the app: the message comes once, not in a loop. */
const explained = new Set<string>()

/** The message for a compulsory version this phone cannot get yet; the app goes on with the version it runs. */
export function unreachableMessage(offered: string, running: string): string {
  return `新版本${offered}暂时无法安装，请稍后再试。当前版本${running}可继续使用。`
}

/** "1.0.1" → 10001, "1.2.10" → 10210: parts below 10 get a leading zero, then all are joined. */
export function innerVersionNumber(version: string): number {
  const joined = version
    .split('.')
    .map((part) => (Number(part) < 10 ? '0' + part : part))
    .join('')
  return Number(joined)
}

/** Reads the screen metrics and the installed version, as both containers do at start. */
export function readSystemInfo(state: UpgradeState): void {
  const { device } = platform()
  device.screen()
  state.version = device.appVersion().version
  state.versionCode = innerVersionNumber(state.version)
}

export function requestUpgrade(state: UpgradeState): Promise<ApiResponse<UpgradeAnswer | null>> {
  return commonApi.getTypeAndUrl({ outVersionNo: state.version, innerVersionNo: state.versionCode, type: 1 })
}

/** Whether restarting can bring this phone to the offered version. */
function reachable(state: UpgradeState, offered: string, served: unknown): boolean {
  if (typeof served === 'string' && VERSION_NAME.test(served) && innerVersionNumber(offered) > innerVersionNumber(served)) return false
  const target = platform().storage.get(UPGRADE_TARGET_KEY)
  if (typeof target === 'string' && VERSION_NAME.test(target)) {
    // The restart into the target happened and this build is still below it: that upgrade did not take.
    if (state.versionCode < innerVersionNumber(target) && innerVersionNumber(offered) <= innerVersionNumber(target)) return false
  }
  return true
}

/**
 * Takes an answer that names an upgrade; false when there is nothing to install: no upgrade, a
 * version this build already is (or is above), or one that restarting cannot reach (except a
 * compulsory one, which is then explained once instead of being installed again and again).
 */
export function takeUpgrade(state: UpgradeState, reply: ApiResponse<UpgradeAnswer | null> | undefined): boolean {
  const target = platform().storage.get(UPGRADE_TARGET_KEY)
  if (typeof target === 'string' && state.versionCode >= innerVersionNumber(target)) platform().storage.remove(UPGRADE_TARGET_KEY)
  const answer = reply && typeof reply === 'object' && reply.code === Code.ok ? reply.data : undefined
  if (!answer || typeof answer !== 'object' || !answer.upgradeType) return false
  const offered = typeof answer.versionName === 'string' && VERSION_NAME.test(answer.versionName) ? answer.versionName : ''
  if (offered && state.versionCode > 0 && innerVersionNumber(offered) <= state.versionCode) return false
  state.offeredVersion = offered
  state.unreachableVersion = offered && !reachable(state, offered, answer.servedVersion) ? offered : ''
  if (state.unreachableVersion && Number(answer.upgradeType) !== 3) return false
  state.upgradeType = Number(answer.upgradeType)
  state.downloadUrl = answer.url ?? ''
  state.packageSize = typeof answer.size === 'number' ? answer.size : 0
  state.packageSha256 = typeof answer.sha256 === 'string' ? answer.sha256.toLowerCase() : ''
  return true
}

export async function getUpdate(state: UpgradeState): Promise<void> {
  const { feedback } = platform()
  if (state.unreachableVersion) {
    if (state.upgradeType === 3 && !explained.has(state.unreachableVersion)) {
      explained.add(state.unreachableVersion)
      await feedback.showModal({ title: '提示', content: unreachableMessage(state.unreachableVersion, state.version), showCancel: false })
    }
    return
  }
  if (state.upgradeType === 1) return downloadUpdate(state, state.downloadUrl)
  if (state.upgradeType === 2) {
    const answer = await feedback.showModal({ title: '提示', content: '发现新版本，是否更新', showCancel: true })
    if (answer.confirm) await downloadUpdate(state, state.downloadUrl)
    return
  }
  if (state.upgradeType === 3) {
    // A compulsory upgrade: the dialog comes back until it is confirmed.
    for (;;) {
      const answer = await feedback.showModal({ title: '提示', content: '发现新版本，请更新', showCancel: false })
      if (answer.confirm) return getAppUpdate(state)
    }
  }
}

function showProgress(title: string): void {
  // Blocks touches while the package arrives; the download itself gives up after its time-out.
  platform().feedback.showLoading({ title, mask: true, timeout: REQUEST_TIMEOUT_MS + 5000 })
}

function percentage(received: number, total: number, reported: number): number {
  return total > 0 ? Math.floor((received * 100) / total) : Math.floor(reported)
}

/**
 * The web application's installer: the package counts as installed only when it is exactly what
 * the back office published (size and SHA-256). Nothing downloaded is executed; the restart that
 * follows loads the new version from the server.
 */
export async function verifyPackage(state: UpgradeState, tempFilePath: string | undefined): Promise<boolean> {
  if (!tempFilePath || !state.packageSha256 || state.packageSize <= 0) return false
  const blob = await platform().files.read(tempFilePath)
  if (!blob || blob.size !== state.packageSize) return false
  return (await sha256Hex(new Uint8Array(await blob.arrayBuffer()))) === state.packageSha256
}

/** Types 1 and 2: download, check and install; type 2 shows the progress and restarts. */
export async function downloadUpdate(state: UpgradeState, url: string): Promise<void> {
  const { http, feedback, device } = platform()
  const offered = state.upgradeType === 2
  if (offered) showProgress('开始下载：0%')
  const result = await http
    .download({
      url,
      timeout: REQUEST_TIMEOUT_MS,
      onProgress: (report) => {
        if (offered) showProgress('已下载：' + report.progress + '%')
      },
    })
    .catch(() => undefined)
  if (result?.statusCode !== 200) {
    feedback.hideLoading()
    return
  }
  if (offered) showProgress('安装中...')
  const installed = await verifyPackage(state, result.tempFilePath)
  feedback.hideLoading()
  if (!installed) return
  restartingInto(state)
  if (offered) device.restart()
  state.upgradeType = 0
  state.downloadUrl = ''
}

/** Type 3: the compulsory download with its progress, handed to the installer when it arrived. */
export async function getAppUpdate(state: UpgradeState): Promise<void> {
  const { http, feedback, log, storage, device } = platform()
  const source = 'store/modules/upgrade.ts:getAppUpdate'
  showProgress('开始下载：0%')
  log.log(source, '开始下载')
  let connected = false
  const result = await http
    .download({
      url: state.downloadUrl,
      timeout: REQUEST_TIMEOUT_MS,
      onProgress: (report) => {
        if (!connected) {
          connected = true
          log.log(source, '链接到服务器...')
          showProgress('链接到服务器...')
        }
        showProgress('已下载：' + percentage(report.totalBytesWritten, report.totalBytesExpectedToWrite, report.progress) + '%')
      },
    })
    .catch((error: unknown) => ({ statusCode: undefined, tempFilePath: undefined, errMsg: String(error) }))
  if (result.statusCode === 200) {
    log.log(source, '监听下载完成')
    showProgress('下载完成')
  }
  feedback.hideLoading()
  if (result.statusCode !== 200) {
    await feedback.alert('download fail:' + (result.statusCode ?? result.errMsg))
    return
  }
  state.upgradeType = 0
  storage.remove('upgradeType')
  storage.remove('downloadUrl')
  // The installer is not awaited by the application; here it is the check followed by the restart.
  void verifyPackage(state, result.tempFilePath).then((installed) => {
    if (!installed) return void feedback.alert('安装包校验失败')
    restartingInto(state)
    device.restart()
  })
}

/** Notes the version the restart should bring, so the next check sees whether it did. */
function restartingInto(state: UpgradeState): void {
  if (state.offeredVersion) platform().storage.set(UPGRADE_TARGET_KEY, state.offeredVersion)
}

/** For tests: a fresh run of the app, which has explained nothing yet. */
export function forgetExplained(): void {
  explained.clear()
}
