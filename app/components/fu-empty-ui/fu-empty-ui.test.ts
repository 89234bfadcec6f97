// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmptyUi from './fu-empty-ui.vue'

describe('fu-empty-ui', () => {
  // The last row mounts without a kind and expects the same picture as "order", which pins "order"
  // as the default.
  it.each([
    ['message', '/static/empty/message.png'],
    ['conversation', '/static/empty/conversation.png'],
    ['search', '/static/empty/search.png'],
    ['order', '/static/empty/order.png'],
    [undefined, '/static/empty/order.png'],
  ])('shows the picture of kind %s', (emptyImage, src) => {
    const empty = mount(FuEmptyUi, { props: { emptyImage } })
    expect(empty.find('img').attributes('src')).toBe(src)
  })

  it('shows its text under the picture, none when the text is false, then the extra content', () => {
    // With no props at all the component falls back to its own text.
    expect(mount(FuEmptyUi).text()).toBe('暂无数据')
    // It is the value false that removes the text element; the slot content is drawn regardless.
    const empty = mount(FuEmptyUi, {
      props: { pagingListNoListDataText: false },
      slots: { default: '<button>去添加</button>' },
    })
    expect(empty.find('.fu-empty-ui-text').exists()).toBe(false)
    expect(empty.find('button').text()).toBe('去添加')
  })
})
