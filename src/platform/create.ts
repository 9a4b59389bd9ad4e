/* The real platform: one module per service, with the H5 build's own where a browser differs. */
import type { Platform, PlatformSettings } from './types'
import { createStorage } from './storage'
import { createHttp } from './http'
import { createUi } from './ui'
import { createNav } from './nav'
import { createTabBar } from './tabbar'
import { createAppInfo } from './app-info'
import { createLocation } from './location'
import { createPhone } from './phone'
import { createClipboard } from './clipboard'
import { createMedia } from './media'
import { createDom } from './dom'
import { createVideo } from './video'
import { createWechat } from './wechat'
import { createScan } from './scan'
import { createBrowser } from './browser'
import { createPlaces } from './places'
import { createDocuments } from './documents'
import { createPayment } from './payment'
import { createCamera } from './camera'
import { createSocket } from './socket'
import { createH5TabBar } from './h5/tabbar'
import { createH5AppInfo } from './h5/app-info'
import { createH5Location } from './h5/location'
import { createH5Phone } from './h5/phone'
import { createH5Clipboard } from './h5/clipboard'
import { createH5Media } from './h5/media'
import { createH5Wechat } from './h5/wechat'
import { createH5Scan } from './h5/scan'
import { createH5Browser } from './h5/browser'
import { createH5Places } from './h5/places'
import { createH5Documents } from './h5/documents'
import { createH5Payment } from './h5/payment'
import { createH5Camera } from './h5/camera'
import { createH5Socket } from './h5/socket'
import { keepRuntimeDeviceIdOutOfStorage } from './h5/device-id'

// Replaced at build time, so each build keeps only its own implementations.
const isH5 = process.env.UNI_PLATFORM === 'h5'

export function createPlatform(settings: PlatformSettings): Platform {
  const common = { storage: createStorage(), http: createHttp(), ui: createUi(), nav: createNav(), dom: createDom(), video: createVideo() }
  if (isH5) {
    keepRuntimeDeviceIdOutOfStorage()
    return {
      ...common,
      tabBar: createH5TabBar(),
      app: createH5AppInfo(),
      location: createH5Location(),
      phone: createH5Phone(),
      clipboard: createH5Clipboard(),
      media: createH5Media(),
      wechat: createH5Wechat(),
      scan: createH5Scan(),
      browser: createH5Browser(),
      places: createH5Places(),
      documents: createH5Documents(),
      payment: createH5Payment(settings.serviceBase),
      camera: createH5Camera(),
      socket: createH5Socket(),
    }
  }
  return {
    ...common,
    tabBar: createTabBar(),
    app: createAppInfo(),
    location: createLocation(),
    phone: createPhone(),
    clipboard: createClipboard(),
    media: createMedia(),
    wechat: createWechat(),
    scan: createScan(),
    browser: createBrowser(),
    places: createPlaces(),
    documents: createDocuments(),
    payment: createPayment(),
    camera: createCamera(),
    socket: createSocket(),
  }
}
