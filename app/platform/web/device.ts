// Device services as a browser offers them. What a browser lacks (push, package install) is
// answered plainly: no notices, nothing installed.
import { version } from '../../../package.json'
import type { Device, SystemInfo, Unsubscribe } from '../index.ts'
import { chooseImage, cropImage, getImageInfo, saveImage } from './images.ts'
import { modelOf, platformOf } from './system.ts'
import { columnWidth } from './layout.ts'

/** The version code is the version name's digits, as the app has always been numbered (1.4.4 → 144). */
const APP_VERSION = { name: version, code: Number(version.replace(/\D/g, '')) }

export interface WebDeviceHooks {
  /** Shows the app as closed when the window cannot close itself. */
  exited(): void
}

export function createWebDevice(hooks: WebDeviceHooks): Device {
  const userAgent = navigator.userAgent
  const platform = platformOf(userAgent)

  const systemInfo = (): SystemInfo => ({
    platform,
    // A browser draws no status bar over the page.
    statusBarHeight: 0,
    model: modelOf(userAgent),
    windowHeight: window.innerHeight,
    windowWidth: columnWidth(window.innerWidth),
  })

  return {
    getSystemPlatform: () => platform,
    getSystemInfo: async () => systemInfo(),
    lockPortrait: () => {
      // Only allowed in full screen or an installed app; elsewhere the refusal changes nothing.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
    onPushClick: () => {},
    onPushReceive: () => {},
    pushClientId: async () => '',
    onNetworkStatusChange: (listener) => {
      const report = () =>
        listener({ isConnected: navigator.onLine, networkType: navigator.onLine ? 'unknown' : 'none' })
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      // Started without a network (an installed app opened offline): that is the state to report.
      if (!navigator.onLine) queueMicrotask(report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
      }
    },
    onKeyboardHeightChange: (listener) => keyboardHeight(listener),
    onAppHide: (listener) => {
      const hidden = () => {
        if (document.visibilityState === 'hidden') listener()
      }
      document.addEventListener('visibilitychange', hidden)
      window.addEventListener('pagehide', listener)
      return () => {
        document.removeEventListener('visibilitychange', hidden)
        window.removeEventListener('pagehide', listener)
      }
    },
    setClipboardData: async (text) => {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return copyWithSelection(text)
      }
    },
    vibrate: (kind) => {
      navigator.vibrate?.(kind === 'long' ? 400 : 15)
    },
    playAudio: (src) => {
      // Browsers refuse sound before the first tap; a notice sound is then skipped.
      new Audio(src).play().catch(() => {})
    },
    setAppBadge: (count) => {
      const badge = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = count > 0 ? badge.setAppBadge?.(count) : badge.clearAppBadge?.()
      done?.catch(() => {})
    },
    chooseImage,
    getImageInfo,
    saveImageToPhotosAlbum: saveImage,
    cropImage,
    makePhoneCall: (number) => {
      const link = document.createElement('a')
      link.href = `tel:${number.replace(/[^\d+#*]/g, '')}`
      link.click()
    },
    // A browser installs no packages: there is never anything to install.
    installPackage: async () => false,
    restart: () => location.reload(),
    exit: () => {
      window.close()
      hooks.exited()
    },
    openURL: (url) => {
      // Only web addresses leave the app; anything else (javascript:, data:) is not opened.
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
    },
    appVersion: () => ({ ...APP_VERSION }),
  }
}

/** The on-screen keyboard's height, as the part of the window the visual viewport no longer covers. */
function keyboardHeight(listener: (height: number) => void): Unsubscribe {
  const viewport = window.visualViewport
  if (!viewport) return () => {}
  let last = 0
  const measure = () => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
    if (height !== last) {
      last = height
      listener(height)
    }
  }
  viewport.addEventListener('resize', measure)
  return () => viewport.removeEventListener('resize', measure)
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
