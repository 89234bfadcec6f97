// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmpty from './fu-empty.vue'

describe('fu-empty', () => {
  it.each([
    [
      'before the first answer',
      { isLoadInit: false, pagingListLoadedAll: false, pagingListNoListData: false, listDataLength: 0 },
      '加载中...',
    ],
    [
      'with more to load',
      { isLoadInit: true, pagingListLoadedAll: false, pagingListNoListData: false, listDataLength: 15 },
      '加载中...',
    ],
    [
      'when all rows are loaded',
      { isLoadInit: true, pagingListLoadedAll: true, pagingListNoListData: false, listDataLength: 20 },
      '没有更多了',
    ],
    [
      'when the first page was empty',
      { isLoadInit: true, pagingListLoadedAll: false, pagingListNoListData: true, listDataLength: 0 },
      '暂无数据',
    ],
  ])('tells %s', (_, props, text) => {
    expect(mount(FuEmpty, { props }).text()).toBe(text)
  })
})
