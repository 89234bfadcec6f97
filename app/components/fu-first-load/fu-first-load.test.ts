// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { FirstLoad } from '../../common/first-load.ts'
import FuFirstLoad from './fu-first-load.vue'

/** A first load whose answers the test gives one by one: true, false, or an error. */
function scripted() {
  // Each started load queues one function that settles it, so a test decides when and how a load
  // ends.
  const answers: Array<(outcome: boolean | Error) => void> = []
  const load = new FirstLoad(
    () =>
      new Promise<boolean>((resolve, reject) =>
        answers.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
      ),
  )
  const view = mount(FuFirstLoad, { props: { load }, slots: { default: '<p class="content">正文</p>' } })
  // Answers go to the loads in the order they started. Calling this with no load waiting throws,
  // because shift() then gives undefined.
  return { load, view, answer: (outcome: boolean | Error) => answers.shift()!(outcome) }
}

describe('fu-first-load', () => {
  it.each([
    ['refused', false],
    ['failed in transport', new Error('offline')],
  ])('waits with the loading widget, shows the retry when %s, then the content', async (_, outcome) => {
    const { load, view, answer } = scripted()
    // The run stays pending until answered, so it is not awaited. In the transport case a
    // rejection that escaped run() would surface in Vitest as an unhandled error.
    void load.run()
    await flushPromises()
    expect(view.find('.fu-loading img').attributes('src')).toBe('/static/loading.gif')
    expect(view.find('.content').exists()).toBe(false)

    answer(outcome)
    await flushPromises()
    const retry = view.get('button.fu-first-load-failed')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(view.find('.fu-loading').exists()).toBe(false)

    // The retry starts a new load, which queues a second answer; the first one was used up by the
    // failure.
    await retry.trigger('click')
    await flushPromises()
    expect(view.find('.fu-loading').exists()).toBe(true)
    answer(true)
    await flushPromises()
    expect(view.find('.content').text()).toBe('正文')
    expect(view.find('button').exists()).toBe(false)
  })

  it('runs one load at a time', async () => {
    const { load, answer } = scripted()
    const first = load.run()
    const second = load.run()
    // One answer has to settle both calls. Had the second call started its own load, that load
    // would stay unanswered and the await below would never finish.
    answer(true)
    expect(await Promise.all([first, second])).toEqual([true, true])
  })

  it('reloads quietly once loaded, keeping the content; as a first load after a failure', async () => {
    const { load, view, answer } = scripted()
    void load.run()
    answer(false)
    await flushPromises()
    // Nothing has been loaded yet, so this reload shows the loading widget just as a first run
    // does.
    void load.reload()
    await flushPromises()
    expect(view.find('.fu-loading').exists()).toBe(true)
    answer(true)
    await flushPromises()
    // From here on content exists: neither the pending reload nor its refusal may take it away,
    // though the caller still learns of the refusal through false.
    const again = load.reload()
    await flushPromises()
    expect(view.find('.content').exists()).toBe(true)
    answer(false)
    expect(await again).toBe(false)
    await flushPromises()
    expect(view.find('.content').exists()).toBe(true)
  })
})
