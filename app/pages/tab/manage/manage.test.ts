/*
 * Runs the patient list tab inside a test app and checks the page's state, the requests it sent
 * and the badge, sound and vibration calls that reached the platform. HTTP answers are scripted by
 * path and can be replaced between steps: a test sets an answer, shows the tab again or taps a
 * filter, and lets the platform settle before asserting. Settling matters because the page starts
 * its loads without awaiting them.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../../platform/memory/index.ts'
import { startTestApp } from '../../../test-app.ts'
import Manage, { statusTag } from './manage.ts'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', GroupId: 7, Sound: 1, Vibrate: 1 }
const LIST = 'FollowAPP/GetSearchFollowByUsers'
const OPTIONS = 'Login/GetFollowAppSelect'
const APPLICATIONS = 'FollowAPP/GetApplitionGroup'

const patient = (PatientNo: string, FollowStatus = '1') => ({ PatientNo, Name: PatientNo, FollowStatus })
/**
 * Builds the list answer from pairs of letter and patient count: ['B', 2] becomes group B with
 * patients B0 and B1, so the expected numbers in the tests follow from the pairs.
 */
const patients = (
  groups: Array<[string, number]>,
  FupCount: object = { FollowUpCount: 3, DeathCount: 1 },
) => ({
  body: {
    Code: 1,
    Data: {
      Data: groups.map(([PyName, n]) => ({
        PyName,
        Data: Array.from({ length: n }, (_, i) => patient(`${PyName}${i}`)),
      })),
      FupCount,
    },
  },
})
/**
 * These values feed the filter control, while row tags come from statusTag. The wording differs on
 * purpose of the data: key 2 reads '死亡' here and '已死亡' on a row.
 */
const options = {
  body: {
    Code: 1,
    Data: {
      Data: [
        { Key: '1', Value: '随访中' },
        { Key: '2', Value: '死亡' },
        { Key: '3', Value: '失访' },
      ],
    },
  },
}
const applications = (...states: unknown[]): Answer => ({
  body: { Code: 1, Data: { Data: states.map((IsApplication, i) => ({ Name: `p${i}`, IsApplication })) } },
})

/**
 * Answers must be registered before the reshow at the end, since that show is what requests them.
 * The returned page has therefore already loaded once with the scripted data.
 */
async function setup(answers: { list?: Answer; apply?: Answer; signedIn?: boolean } = {}) {
  const app = await startTestApp(answers.signedIn === false ? {} : { user })
  app.platform.http.on(
    LIST,
    answers.list ??
      patients([
        ['B', 2],
        ['L', 1],
      ]),
  )
  app.platform.http.on(OPTIONS, options)
  app.platform.http.on(APPLICATIONS, answers.apply ?? applications(0, 1))
  const page = app.platform.stack.top()!.page as unknown as Manage
  /** Away to another tab and back. */
  const reshow = async () => {
    await app.platform.stack.switchTab('/pages/tab/my/my')
    await app.platform.stack.switchTab('/pages/tab/manage/manage')
    await app.platform.settle()
  }
  // The launch showed the tab before these answers were scripted: the show that counts is this one.
  await reshow()
  return { ...app, page, reshow }
}

describe('the patient list tab', () => {
  it('on show loads the patients, the status options and the pending applications, in that order', async () => {
    const { platform, page } = await setup()
    // The personal tab, shown on the way, counts its invitations; the rest is this tab's.
    const sent = platform.http.sent
      .map((r) => r.path)
      .filter((path) => path !== 'FollowAPP/GetInvitationByDoc')
    expect(sent).toEqual([LIST, OPTIONS, APPLICATIONS])
    expect(platform.http.last(LIST)!.data).toMatchObject({ Name: '', FollowStatus: '' })
    expect(platform.http.last(APPLICATIONS)!.data).toMatchObject({ GroupId: 7 })
    expect(page.letters.state.list.map((g) => g.PyName)).toEqual(['B', 'L'])
    expect(page.letters.state.listCur).toBe('B')
    expect(page.state.manageMsg).toEqual({ FollowUpCount: 3, DeathCount: 1 })
    expect(page.state.screen_list.map((o) => o.checked)).toEqual([false, false, false])
    // Of the default states 0 and 1 only the 0 is pending, hence one.
    expect(page.state.applyUserNumber).toBe(1)
  })

  it('letter groups that are all empty show the empty state while the index lists every letter', async () => {
    const { page } = await setup({
      list: patients([
        ['A', 0],
        ['B', 0],
      ]),
    })
    expect(page.letters.state.listShowUser).toEqual([])
    expect(page.letters.state.list.map((g) => g.PyName)).toEqual(['A', 'B'])
  })

  it('a refusal empties what each request fills', async () => {
    // A refusal arrives as a normal response with Code 0, so it reaches the branches that empty
    // the state. A request that throws takes the catch path instead, where the options and the
    // application count keep their old values.
    const refused = { body: { Code: 0, Msg: '失败', Data: null } }
    const { platform, page, reshow } = await setup()
    platform.http.on(LIST, refused).on(OPTIONS, refused).on(APPLICATIONS, refused)
    await reshow()
    expect(page.letters.state.list).toEqual([])
    expect(page.state).toMatchObject({ manageMsg: {}, screen_list: [], applyUserNumber: 0 })
  })

  // In the first row 0, '', false, null and '0' are pending, while 1 and 2 are decided, giving 5.
  // In the second, 150 exceeds 99, so only the tab badge is shortened; the app icon receives the
  // plain number.
  it.each([
    [[0, '', false, null, '0', 1, 2], 5, '5', '5'],
    [Array(150).fill(0), 150, '99+', '150'],
  ])('pending applications %#: count %i, tab badge %s, title badge %s', async (states, count, tab, title) => {
    const { platform, page } = await setup({ apply: applications(...states) })
    expect(page.state.applyUserNumber).toBe(count)
    expect(platform.badges[0]).toBe(tab)
    expect(page.applyBadge).toBe(title)
    expect(platform.deviceCalls('setAppBadge').at(-1)).toEqual([count])
  })

  it('one status option at a time; the chosen one again shows every patient', async () => {
    const { platform, page } = await setup()
    // Opens the panel first, so that the later check for propScreen being false proves that a tap
    // closes it.
    page.showProp('propScreen')
    page.checkScreen(0)
    page.checkScreen(2)
    await platform.settle()
    expect(page.state.screen_list.map((o) => o.checked)).toEqual([false, false, true])
    expect(page.state).toMatchObject({ propScreen: false, FollowStatus: '3', FollowStatusText: '失访' })
    expect(platform.http.last(LIST)!.data.FollowStatus).toBe('3')
    // Option 2 is still checked, so this tap unchecks it and blanks both the status and its text;
    // filterText then falls back to its default label.
    page.checkScreen(2)
    await platform.settle()
    expect(page.filterText).toBe('筛选')
    expect(platform.http.last(LIST)!.data.FollowStatus).toBe('')
  })

  it('a new filter shows its patients from the first letter', async () => {
    const { platform, page } = await setup()
    page.letters.tStart(2)
    page.letters.tEnd()
    // Read after the touch on the letter index, so the expected increase of one counts just the
    // scroll that follows the filtered load.
    const scrolls = page.letters.state.scrollRequest
    platform.http.on(
      LIST,
      patients([
        ['D', 1],
        ['M', 2],
      ]),
    )
    page.checkScreen(1)
    await platform.settle()
    expect(page.letters.state).toMatchObject({ listCurID: 'D', scrollRequest: scrolls + 1 })
  })

  it('back on the tab the filter stays in force and on the control, without a check mark', async () => {
    const { platform, page, reshow } = await setup()
    // The following show rebuilds the options with checked set to false but leaves FollowStatus
    // and FollowStatusText alone. That is why the request and the label keep '2' and '死亡' while no
    // option is marked.
    page.checkScreen(1)
    await reshow()
    expect(platform.http.last(LIST)!.data.FollowStatus).toBe('2')
    expect(page.filterText).toBe('死亡')
    expect(page.state.screen_list.some((o) => o.checked)).toBe(false)
  })

  it('signed out, the next show clears list, counts and badge and keeps the filter text', async () => {
    // Two pending applications put a badge up before the logout. setApplyCount returns early when
    // the number is unchanged, so the drop from 2 to 0 is what triggers the badge removal.
    const { platform, ctx, page, reshow } = await setup({ apply: applications(0, 0) })
    page.checkScreen(0)
    await platform.settle()
    ctx.$store.logout()
    const sent = platform.http.sent.length
    await reshow()
    expect(platform.http.sent.length).toBe(sent)
    expect(page.letters.state.list).toEqual([])
    expect(page.state).toMatchObject({
      manageMsg: {},
      screen_list: [],
      applyUserNumber: 0,
      FollowStatusText: '随访中',
    })
    expect(platform.badges[0]).toBeUndefined()
    expect(platform.deviceCalls('setAppBadge').at(-1)).toEqual([0])
  })

  it('a failed first load offers the retry; signed out the tab is not left waiting', async () => {
    const { platform, ctx, page, reshow } = await setup({ list: { status: 500 } })
    // The launch's tab loaded already; a tab made now meets the failure on its first show.
    const fresh = new Manage(ctx)
    // With status 500 the request throws, getUserLIst returns false, and firstLoad reports the
    // failure.
    fresh.onShow()
    await platform.settle()
    expect(fresh.firstLoad.state.failed).toBe(true)
    platform.http.on(LIST, patients([['B', 1]]))
    await fresh.firstLoad.run()
    expect(fresh.letters.state.list.map((g) => g.PyName)).toEqual(['B'])
    fresh.dispose()
    ctx.$store.logout()
    await reshow()
    // Signed out, getUserLIst clears the list and returns true without a request, which counts as
    // an answer and ends the waiting state.
    expect(page.firstLoad.state).toEqual({ loading: false, failed: false })
    expect(page.letters.state.list).toEqual([])
  })

  it('an answer to a superseded load is dropped', async () => {
    const { platform, page } = await setup()
    platform.http.hold(LIST)
    page.checkScreen(0)
    // Waiting until the first request is held before tapping again keeps the two requests apart,
    // so each can be released by hand in the chosen order.
    const first = await platform.http.held(LIST)
    page.checkScreen(1)
    const second = await platform.http.held(LIST)
    second.release(patients([['D', 1]]))
    await platform.settle()
    // The older answer arrives last. Its ticket is one below latest.patients, so getUserLIst
    // returns before touching the list and D stays instead of Z.
    first.release(patients([['Z', 3]]))
    await platform.settle()
    expect(page.letters.state.list.map((g) => g.PyName)).toEqual(['D'])
  })

  // The switches are compared as numbers, so the string '1' turns the sound on just as 1 would,
  // and 0 silences its own channel without affecting the other.
  it.each([
    [{ Sound: 0, Vibrate: 1 }, [], [['long']]],
    [{ Sound: '1', Vibrate: 0 }, [['/static/music/dingdong.mp3']], []],
  ])('a chat message with %j: sound %j, vibration %j', async (switches, sounds, vibrations) => {
    const { platform, ctx } = await setup()
    ctx.$store.updateUserInfo(switches)
    platform.events.emit('playAudio', 'chat')
    expect(platform.deviceCalls('playAudio')).toEqual(sounds)
    expect(platform.deviceCalls('vibrate')).toEqual(vibrations)
  })

  it('signed out, a chat message plays nothing', async () => {
    const { platform } = await setup({ signedIn: false })
    platform.events.emit('playAudio', 'chat')
    expect([...platform.deviceCalls('playAudio'), ...platform.deviceCalls('vibrate')]).toEqual([])
  })

  it('a row opens the record with its PatientNo; the search bar opens the search', async () => {
    const { platform, page } = await setup()
    // Group 1 is L and its first patient is L0, the number expected in the query.
    await page.openPatient(page.letters.state.list[1].Data![0])
    expect(platform.stack.top()).toMatchObject({
      route: '/pages/manage/user_info/user_info',
      query: { PatientNo: 'L0' },
    })
    // Returns to the tab first, so the search opens from there and not from the record.
    platform.stack.navigateBack()
    await page.openSearch()
    expect(platform.route).toBe('/pages/manage/user_search/user_search')
  })

  // The numeric 1 matches because statusTag turns the code into a string before the lookup; an
  // unknown code such as '4' gives an empty tag.
  it.each([
    ['1', '随访中'],
    ['2', '已死亡'],
    ['3', '已失访'],
    ['4', ''],
    [1, '随访中'],
  ])('status %j is tagged %j', (code, tag) => {
    expect(statusTag(code)).toBe(tag)
  })
})
