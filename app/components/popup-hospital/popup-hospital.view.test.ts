// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { startTestApp } from '../../test-app.ts'
import PopupHospital, { type Hospital } from './popup-hospital.ts'
import PopupHospitalView from './popup-hospital.vue'

const hospital = { HospitalId: 7, HospitalName: '成都市肿瘤医院' }

async function setup() {
  const app = await startTestApp()
  app.platform.http.on('Login/GetHospitalList', {
    body: { Code: 1, Data: { Data: [{ HospitalCity: '四川省', HosPitalList: [hospital] }] } },
  })
  const chosen: Hospital[] = []
  const model = new PopupHospital(app.ctx, {}, { change: (h) => chosen.push(h) })
  await app.platform.settle()
  const view = mount(PopupHospitalView, { props: { model } })
  return { ...app, model, view, chosen }
}

describe('the hospital picker view', () => {
  it('lists regions and hospitals; a tap chooses', async () => {
    const { model, view, chosen } = await setup()
    model.show()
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
    await input.setValue('成都')
    expect(model.state.searchText).toBe('成都')
    await platform.advance(500)
    await view.vm.$nextTick()
    expect(view.find('.picker-results .picker-hospital').text()).toBe('成都市肿瘤医院')
    await view.find('.fu-popup-mask').trigger('click')
    expect(model.state).toMatchObject({ showPopupHospital: false, propSearchFocus: false })
  })
})
