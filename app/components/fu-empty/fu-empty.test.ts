// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmpty from './fu-empty.vue'

describe('fu-empty', () => {
  // Each row names only the props that differ from the idle state below. The failed first page
  // differs in nothing: no rows, without the flag for an empty list, is what reads as a failure.
  it.each([
    ['before the first answer', { isLoadInit: false, isShowLoading: true }, '加载中...'],
    ['while the next page loads', { isShowLoading: true, listDataLength: 15 }, '加载中...'],
    ['with more to load', { listDataLength: 15 }, '上拉加载更多'],
    ['after a failed first page', { listDataLength: 0 }, '加载失败，下拉刷新重试'],
    ['when all rows are loaded', { pagingListLoadedAll: true, listDataLength: 20 }, '没有更多了'],
    ['when the first page was empty', { pagingListNoListData: true, listDataLength: 0 }, '暂无数据'],
  ])('tells %s', (_, given, text) => {
    // The baseline is a list that has had its first answer and is not loading.
    const props = {
      isLoadInit: true,
      isShowLoading: false,
      pagingListLoadedAll: false,
      pagingListNoListData: false,
      listDataLength: 0,
      ...given,
    }
    expect(mount(FuEmpty, { props }).text()).toBe(text)
  })
})
