/* The real platform: one module per service, with the H5 build's own where a browser differs. */
import type { Platform, PlatformSettings } from './types'
import { createStorage } from './storage'
import { createHttp } from './http'
import { createUi } from './ui'
import { createNav } from './nav'
import { createDom } from './dom'
import { createVideo } from './video'
// The app's own services: left out of the H5 build, whose lazy chunks must not be drawn into the entry by imports it never uses.
// #ifndef H5
import { createTabBar } from './tabbar'
import { createAppInfo } from './app-info'
import { createLocation } from './location'
import { createPhone } from './phone'
import { createClipboard } from './clipboard'
import { createMedia } from './media'
import { createWechat } from './wechat'
import { createScan } from './scan'
import { createBrowser } from './browser'
import { createPlaces } from './places'
import { createDocuments } from './documents'
import { createPayment } from './payment'
import { createCamera } from './camera'
import { createSocket } from './socket'
import { createDisplay } from './display'
// #endif
import { createH5TabBar } from './h5/tabbar'
import { createH5AppInfo } from './h5/app-info'
import { createH5Phone } from './h5/phone'
import { createH5Clipboard } from './h5/clipboard'
import { createH5Browser } from './h5/browser'
import { createH5Socket } from './h5/socket'
import { lazyCamera, lazyService, warmWhenIdle } from './h5/lazy'
import { createH5Video } from './h5/video'
import { createH5Display } from './h5/display'
import { keepRuntimeDeviceIdOutOfStorage } from './h5/device-id'

// Replaced at build time, so each build keeps only its own implementations.
const isH5 = process.env.UNI_PLATFORM === 'h5'

export function createPlatform(settings: PlatformSettings): Platform {
  const common = { storage: createStorage(), http: createHttp(), ui: createUi(), nav: createNav(), dom: createDom(), video: createVideo() }
  if (isH5) {
    keepRuntimeDeviceIdOutOfStorage()
    warmWhenIdle()
    return {
      ...common,
      tabBar: createH5TabBar(),
      app: createH5AppInfo(),
      // What the first screen does not use loads on first use (and in idle time once the page has loaded).
      location: lazyService(() => import('./h5/location').then((m) => m.createH5Location()), { getLocation: 'async' }),
      phone: createH5Phone(),
      clipboard: createH5Clipboard(),
      media: lazyService(() => import('./h5/media').then((m) => m.createH5Media()), {
        chooseImage: 'async',
        chooseImageFiles: 'async',
        previewImage: 'void',
        imageInfo: 'async',
        saveImageToAlbum: 'async',
        keepPicture: 'async',
      }),
      wechat: lazyService(() => import('./h5/wechat').then((m) => m.createH5Wechat()), { authorize: 'async', share: 'async' }),
      scan: lazyService(() => import('./h5/scan').then((m) => m.createH5Scan()), { scanQrCode: 'async' }),
      browser: createH5Browser(),
      places: lazyService(() => import('./h5/places').then((m) => m.createH5Places()), { choose: 'async' }),
      documents: lazyService(() => import('./h5/documents').then((m) => m.createH5Documents()), { open: 'async' }),
      payment: lazyService(() => import('./h5/payment').then((m) => m.createH5Payment(settings.serviceBase)), { pay: 'async' }),
      camera: lazyCamera(() => import('./h5/camera').then((m) => m.createH5Camera())),
      socket: createH5Socket(),
      video: createH5Video(),
      display: createH5Display(),
    }
  }
  // #ifndef H5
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
    display: createDisplay(),
  }
  // #endif
}
