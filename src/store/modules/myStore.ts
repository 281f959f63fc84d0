import { defineStore } from 'pinia'
import { commonApi, myApi, userApi } from '@/api/interface'
import type { StoreOption } from '@/api/operations/my'
import type { ApiResponse, UploadedFile } from '@/api/types'
import { settings } from '@/settings'
import { platform } from '@/platform'
import { downloadUpdate, emptyUpgradeState, getAppUpdate, getUpdate, readSystemInfo, requestUpgrade, takeUpgrade, type UpgradeState } from '../upgrade'
import { Code } from '@/api/replyCodes'

export const LOGIN_ROUTE = '/pages/login/login'
export const LINK_OR_TEXT_ROUTE = '/pages/linkOrTextarea/linkOrTextarea'
/** Where the account overview shows its adverts. */
export const ACCOUNT_ADVERT_POSITION = 3

export interface AccountInfo {
  mobile: string
  headImgUrl: string
  storeName: string
  membershipType?: string | number | null
  displayName?: string
  companyLine?: string
}

export interface StoreApplyInfo {
  mobile: string
  storeName?: string | null
  auditStatus?: boolean | null
  refusalReason?: string | null
}

export type { StoreOption }

export interface Advert {
  filePath: string
  advName: string
  /** 1 formatted text, any other value a web link. */
  advType: number
  textDetail?: string | null
  url?: string | null
}

/**
 * The screen an advert opens, or undefined when it has nothing to show. The title is encoded
 * like the other values: a raw "&" or "=" in a name would otherwise break the query apart.
 */
export function advertTarget(advert: Advert): string | undefined {
  const textDetail = advert.textDetail ?? ''
  const url = advert.url ?? ''
  if (!textDetail && !url) return undefined
  return (
    LINK_OR_TEXT_ROUTE +
    '?title=' + encodeURIComponent(advert.advName ?? '') +
    '&type=' + encodeURIComponent(String(advert.advType ?? '')) +
    '&textDetail=' + encodeURIComponent(textDetail) +
    '&linkUrl=' + encodeURIComponent(url)
  )
}

function parseUploadReply(text: string): ApiResponse<UploadedFile> | undefined {
  try {
    const reply = JSON.parse(text) as ApiResponse<UploadedFile>
    return typeof reply === 'object' && reply !== null ? reply : undefined
  } catch {
    return undefined
  }
}

interface MyState extends UpgradeState {
  infoData: AccountInfo
  imgList: Advert[]
  duration: number
  interval: number
  autoplay: boolean
  indicatorDots: boolean
  applyData: StoreApplyInfo
  applyShow: boolean
  storeArray: StoreOption[]
  storeIndex: number
  applyStoreName: string | null
  applyParams: { storeId: number | null; remark: string | null }
}

/** The account screens and the version check started from the settings screen. */
export const useMyStore = defineStore('myStore', {
  state: (): MyState => ({
    ...emptyUpgradeState(),
    infoData: { mobile: '', headImgUrl: '', storeName: '' },
    imgList: [],
    duration: 1000,
    interval: 3000,
    autoplay: true,
    indicatorDots: true,
    applyData: { mobile: '' },
    applyShow: false,
    storeArray: [],
    storeIndex: 0,
    applyStoreName: null,
    applyParams: { storeId: null, remark: null },
  }),
  actions: {
    /** Reads the platform, version name and inner version number (at launch and on the settings screen). */
    getSystemInfo(): void {
      readSystemInfo(this)
    },
    /** The manual check: says so when there is nothing newer. */
    async init(): Promise<void> {
      const reply = await requestUpgrade(this)
      if (takeUpgrade(this, reply)) await this.getUpdate()
      else platform().feedback.showToast({ title: '当前已是最新版本', icon: 'none' })
    },
    getUpdate(): Promise<void> {
      return getUpdate(this)
    },
    downloadUpdate(url: string): Promise<void> {
      return downloadUpdate(this, url)
    },
    getAppUpdate(): Promise<void> {
      return getAppUpdate(this)
    },

    async getadvert(): Promise<void> {
      const reply = await userApi.getadvert(ACCOUNT_ADVERT_POSITION)
      if (reply.code === Code.ok) this.imgList = Array.isArray(reply.data) ? reply.data : []
    },
    async getInfoByAppUserOpen(): Promise<void> {
      const reply = await myApi.getInfoByAppUserOpen({})
      if (reply.code === Code.ok && reply.data) this.infoData = reply.data
    },
    /** Saves the salesperson's name and company line, which head the customer's sheet when no store applies. */
    async updateSalesProfile(profile: { displayName: string; companyLine: string }): Promise<boolean> {
      const reply = await myApi.updateSalesProfile(profile)
      if (reply.code !== Code.ok) return false
      platform().feedback.showToast({ title: '保存成功', icon: 'success' })
      await this.getInfoByAppUserOpen()
      return true
    },
    /** Uploads the chosen picture once and makes it the avatar. */
    async uploadFile(filePath: string): Promise<void> {
      const reply = parseUploadReply(await commonApi.uploadFile(filePath))
      if (reply?.code === Code.ok && reply.data) await this.updateAppUserInfo(reply.data.id)
    },
    async updateAppUserInfo(headImgId: UploadedFile['id']): Promise<void> {
      const reply = await myApi.updateAppUserInfo({ headImgId })
      if (reply.code !== Code.ok) return
      platform().feedback.showToast({ title: '更新成功', icon: 'success' })
      await this.getInfoByAppUserOpen()
    },
    /** "清除缓存": everything stored goes except the login. */
    async clear(): Promise<void> {
      const { feedback, storage } = platform()
      const answer = await feedback.showModal({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除', showCancel: true })
      if (!answer.confirm) return
      const token = storage.get('token')
      storage.clear()
      if (token !== undefined) storage.set('token', token)
      feedback.showToast({ title: '清除成功', icon: 'success' })
    },
    async logOut(): Promise<void> {
      const { feedback, navigation } = platform()
      const reply = await myApi.logOut({})
      if (reply.code !== Code.ok) return
      feedback.showToast({ title: '退出成功', icon: 'success' })
      await navigation.reLaunch(LOGIN_ROUTE)
    },

    async findStoreApplyInfo(): Promise<void> {
      const reply = await myApi.getFindStoreApplyInfo({})
      if (reply.code === Code.ok && reply.data) {
        this.applyData = reply.data
        this.applyShow = Boolean(reply.data.storeName)
      }
      platform().feedback.hideLoading()
    },
    async getDropDownList(): Promise<void> {
      const reply = await myApi.getDropDownList({})
      if (reply.code !== Code.ok) return
      this.storeArray = Array.isArray(reply.data) ? reply.data : []
      if (this.storeArray.length > 0) this.PickerChange(0)
    },
    PickerChange(index: number): void {
      const store = this.storeArray[index]
      if (!store) return
      this.storeIndex = index
      this.applyStoreName = store.storeName
      this.applyParams.storeId = store.storeId
    },
    async userStoreApply(): Promise<void> {
      const { feedback } = platform()
      feedback.showLoading({ title: '提交中...', mask: true, timeout: settings.loadingTimeoutMs })
      const storeId = this.applyParams.storeId
      // Without a chosen store the server could only refuse; the screen ends as after a refusal.
      const reply = storeId === null ? null : await myApi.userStoreApply({ storeId, remark: this.applyParams.remark })
      if (reply?.code !== Code.ok) {
        feedback.hideLoading()
        return
      }
      feedback.showToast({ title: '操作成功', icon: 'success' })
      this.applyParams.remark = ''
      await this.findStoreApplyInfo()
    },
    async cancelApplication(): Promise<void> {
      const reply = await myApi.cancelApplication({})
      if (reply.code !== Code.ok) return
      platform().feedback.showToast({ title: '操作成功', icon: 'success' })
      await this.findStoreApplyInfo()
    },
  },
})
