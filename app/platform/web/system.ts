// What the browser tells of the device: the system platform and model, read from the user agent.

/** "android", "ios", or "web" for any other browser. */
export function platformOf(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** The device model where the user agent names it, else the browser's name. */
export function modelOf(userAgent: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(userAgent)
  if (android && android[1].trim() !== 'K') return android[1].trim()
  const apple = /\((iPhone|iPad|iPod)/i.exec(userAgent)
  if (apple) return apple[1]
  const browser = /(Edg|Firefox|Chrome|Safari)\/[\d.]+/.exec(userAgent)
  return browser ? (browser[1] === 'Edg' ? 'Edge' : browser[1]) : 'browser'
}
