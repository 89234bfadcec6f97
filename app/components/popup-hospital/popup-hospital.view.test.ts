// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { startTestApp } from '../../test-app.ts'
import PopupHospital, { type Hospital } from './popup-hospital.ts'
import PopupHospitalView from './popup-hospital.vue'

const hospital = { HospitalId: 7, HospitalName: '成都市肿瘤医院' }

async function setup() {
  const app = await startTestApp()
  // Answers whatever name is sent, so the initial load and a later search both yield this one
  // hospital.
  app.platform.http.on('Login/GetHospitalList', {
    body: { Code: 1, Data: { Data: [{ HospitalCity: '四川省', HosPitalList: [hospital] }] } },
  })
  const chosen: Hospital[] = []
  const model = new PopupHospital(app.ctx, {}, { change: (h) => chosen.push(h) })
  // The regions are in the state before the view is mounted, so its first render already has them.
  await app.platform.settle()
  const view = mount(PopupHospitalView, { props: { model } })
  return { ...app, model, view, chosen }
}

describe('the hospital picker view', () => {
  it('lists regions and hospitals; a tap chooses', async () => {
    const { model, view, chosen } = await setup()
    model.show()
    // Vue renders state changes in a batch, so the DOM has to catch up before it is queried.
    await view.vm.$nextTick()
    expect(view.find('.picker-region.is-active').text()).toBe('四川省')
    await view.find('.picker-hospital').trigger('click')
    expect(chosen).toEqual([hospital])
    expect(model.state.showPopupHospital).toBe(false)
  })

  it('types into the search, and the mask closes the sheet through the model', async () => {
    const { platform, model, view } = await setup()
    model.show()
    model.openSearch()
    await view.vm.$nextTick()
    const input = view.find('input[type="search"]')
    // Sets the input's text and fires its event, so the model is reached the way typing reaches
    // it.
    await input.setValue('成都')
    expect(model.state.searchText).toBe('成都')
    // The model sends the search only after its 500 ms pause; the results then need one more
    // render.
    await platform.advance(500)
    await view.vm.$nextTick()
    expect(view.find('.picker-results .picker-hospital').text()).toBe('成都市肿瘤医院')
    await view.find('.fu-popup-mask').trigger('click')
    expect(model.state).toMatchObject({ showPopupHospital: false, propSearchFocus: false })
  })

  it('clears the search with its own icon only while it holds text', async () => {
    const { platform, model, view } = await setup()
    model.show()
    model.openSearch()
    await view.vm.$nextTick()
    expect(view.find('button[aria-label="清除"]').exists()).toBe(false)
    await view.find('input[type="search"]').setValue('成都')
    // Clearing counts as a change of the text: it empties the field at once and, after the same
    // pause, sends a search with an empty name.
    await view.get('button[aria-label="清除"]').trigger('click')
    expect(model.state.searchText).toBe('')
    expect(view.find('button[aria-label="清除"]').exists()).toBe(false)
    await platform.advance(500)
    expect(platform.http.last('Login/GetHospitalList')!.data.HospitalName).toBe('')
  })

  it('shows the failure state when the regions could not be loaded, and loads them on its tap', async () => {
    const app = await startTestApp()
    // The handler must fail before the picker is created, because the constructor already starts
    // the load.
    app.platform.http.on('Login/GetHospitalList', { fail: 'offline' })
    const model = new PopupHospital(app.ctx, {}, {})
    await app.platform.settle()
    const view = mount(PopupHospitalView, { props: { model } })
    model.show()
    await view.vm.$nextTick()
    const retry = view.get('.fu-first-load-failed')
    expect(retry.text()).toBe('加载失败，点击重试')
    // The failure state takes the place of the region and hospital columns.
    expect(view.find('.picker-columns').exists()).toBe(false)
    // Replaces the failing handler before the tap, so the retry gets regions from the same model
    // and the mounted view shows them without being mounted again.
    app.platform.http.on('Login/GetHospitalList', {
      body: { Code: 1, Data: { Data: [{ HospitalCity: '四川省', HosPitalList: [hospital] }] } },
    })
    await retry.trigger('click')
    await app.platform.settle()
    expect(view.find('.picker-region').text()).toBe('四川省')
  })
})
