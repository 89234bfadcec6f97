/*
 * Runs the hospital picker against a fake backend and a clock the tests move by hand. Creating the
 * picker sends the first request, so `setup` settles before handing it over, and request counts in
 * the tests include that load. Searches go to the same address with a name filled in, and they and
 * the focus change only after their delays have been advanced.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test-app.ts'
import PopupHospital, { type Hospital } from './popup-hospital.ts'

const a1 = { HospitalId: 'A1', HospitalName: '鼓楼医院' }
const a2 = { HospitalId: 'A2', HospitalName: '省人民医院' }
const b1 = { HospitalId: 'B1', HospitalName: '苏州大学附属第一医院' }
const all = {
  Code: 1,
  Data: {
    Data: [
      { HospitalCity: '南京', HosPitalList: [a1, a2] },
      { HospitalCity: '苏州', HosPitalList: [b1] },
    ],
    Total: 2,
  },
}

async function setup() {
  const app = await startTestApp()
  // An empty name gets both regions; any other text gets a single region holding only b1, so a
  // test can tell which request filled a list.
  app.platform.http.on('Login/GetHospitalList', (request) =>
    request.data.HospitalName
      ? { body: { Code: 1, Data: { Data: [{ HospitalCity: '搜索', HosPitalList: [b1] }] } } }
      : { body: all },
  )
  const chosen: Hospital[] = []
  const picker = new PopupHospital(app.ctx, {}, { change: (h) => chosen.push(h) })
  await app.platform.settle()
  return { ...app, picker, chosen }
}

describe('the hospital picker', () => {
  it('loads the regions once, when created', async () => {
    const { platform, picker } = await setup()
    picker.show()
    picker.hide()
    picker.show()
    // One request with an empty name, sent by the constructor; opening twice adds none.
    expect(platform.http.requests('Login/GetHospitalList').map((r) => r.data.HospitalName)).toEqual([''])
    expect(picker.state.HospitalList).toHaveLength(2)
  })

  it('switches regions without choosing; a tap on a hospital chooses it and closes', async () => {
    const { picker, chosen } = await setup()
    picker.show()
    expect(picker.hospitals).toEqual([a1, a2])
    // Changing the region only moves the active index; `change` is reported by `choose` alone.
    picker.changeCity(1)
    expect(picker.hospitals).toEqual([b1])
    expect(chosen).toEqual([])
    picker.choose(picker.hospitals[0])
    expect(chosen).toEqual([b1])
    expect(picker.state).toMatchObject({ showPopupHospital: false, sel_Hospital: b1 })
  })

  it('sends one search 500 ms after the last of three quick keystrokes', async () => {
    const { platform, picker } = await setup()
    picker.openSearch()
    // The keys fall at 0, 200 and 400 ms, and the loop ends at 600. Each key cancels the timer
    // before it, so the only search is due at 900, which the further 300 ms reach.
    for (const text of ['苏', '苏州', '苏州大']) {
      picker.inputSearch(text)
      await platform.advance(200)
    }
    expect(platform.http.requests('Login/GetHospitalList')).toHaveLength(1)
    await platform.advance(300)
    // Drops the load made at creation.
    const searches = platform.http.requests('Login/GetHospitalList').slice(1)
    expect(searches.map((r) => r.data.HospitalName)).toEqual(['苏州大'])
    expect(picker.state.searchList).toEqual([b1])
  })

  it('searches with an empty name after the text was deleted', async () => {
    const { platform, picker } = await setup()
    picker.inputSearch('苏')
    await platform.advance(500)
    picker.inputSearch('')
    await platform.advance(500)
    expect(platform.http.last('Login/GetHospitalList')!.data.HospitalName).toBe('')
    // The empty name is answered with both regions, but the results take the hospitals of the
    // first one only, so b1 is absent.
    expect(picker.state.searchList).toEqual([a1, a2])
    expect(picker.searchEmptyText).toBe('请输入医院名称')
  })

  it('shows "没有搜到这个医院~" for an answer without regions and a refusal as a toast', async () => {
    const { platform, picker } = await setup()
    // Queued after `setup`, so the initial load has already had its normal answer and these two go
    // to the searches in order.
    platform.http.sequence(
      'Login/GetHospitalList',
      { body: { Code: 1, Data: { Data: [] } } },
      { body: { Code: 0, Msg: '查询失败' } },
    )
    picker.inputSearch('无此医院')
    await platform.advance(500)
    expect(picker.state.searchList).toEqual([])
    expect(picker.searchEmptyText).toBe('没有搜到这个医院~')
    picker.inputSearch('无此医院2')
    await platform.advance(500)
    expect(platform.toasts()).toEqual(['查询失败'])
    // A refused search leaves the regions for browsing as they were.
    expect(picker.state.HospitalList).toHaveLength(2)
  })

  it('gives the search input the focus 50 ms after opening in search mode', async () => {
    const { platform, picker } = await setup()
    picker.openSearch()
    // Lets the focus timer of `openSearch` run out first, so the focus seen further down can only
    // come from `show`.
    await platform.advance(50)
    picker.hide()
    expect(picker.state.propSearchFocus).toBe(false)
    // The sheet is still in search mode after hiding, so showing it starts a new 50 ms wait.
    picker.show()
    await platform.advance(49)
    expect(picker.state.propSearchFocus).toBe(false)
    await platform.advance(1)
    expect(picker.state.propSearchFocus).toBe(true)
    // Leaving the search waits as well: the focus goes 50 ms later.
    picker.closeSearch()
    await platform.advance(50)
    expect(picker.state).toMatchObject({ showSearch: false, propSearchFocus: false })
  })
})
