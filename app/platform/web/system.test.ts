/*
 * Feeds whole user agent strings to `platformOf` and `modelOf` and checks both answers. A row
 * holds the string, the expected platform and the expected model; the string also serves as the
 * case's name. Both functions depend on their argument alone, so rows need no setup.
 */
import { describe, expect, it } from 'vitest'
import { modelOf, platformOf } from './system.ts'

describe('the device read from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      'android',
      'Pixel 7',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 Chrome/121.0 Mobile Safari/537.36',
      'android',
      'SM-S918B',
    ],
    // Reduced user agents hide the model behind "K": the browser's name stands in.
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      'android',
      'Chrome',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      'ios',
      'iPhone',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      'web',
      'Chrome',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0', 'web', 'Firefox'],
  ])('%s', (userAgent, platform, model) => {
    expect(platformOf(userAgent)).toBe(platform)
    // The desktop Linux string names both Chrome and Safari; Chrome is found because
    // `Chrome/120.0` stands further left.
    expect(modelOf(userAgent)).toBe(model)
  })
})
