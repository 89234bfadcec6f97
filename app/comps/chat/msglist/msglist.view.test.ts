// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { chatApp, GROUP, ME, record, setRendered, TEAM } from '../chat-fixtures.ts'
import { MsgList } from './msglist.ts'
import MsgListView from './msglist.vue'

const descriptor = { myName: ME, your: '李患者', groupId: GROUP }
const own = { style: 'self' as const, yourname: ME, info: { from: ME, to: GROUP } }

/**
 * The tests address these four by position, so the order matters. Four is below the list's PAGE of
 * 10, so opening draws them all.
 */
const SHOWN = [
  record('t', {}, '您好[微笑]'),
  record('f', {
    ...own,
    msg: { type: 'txt', data: [{ type: 'txt', data: '在吗' }], ext: { load: 'error' } },
  }),
  record('i', { msg: { type: 'img', data: 'https://im.test/chatfiles/abc', ext: {} } }),
  record('v', { ...own, msg: { type: 'audio', data: 'https://im.test/chatfiles/v', length: 8, ext: {} } }),
]

async function setup(shown = SHOWN) {
  const app = await chatApp()
  // The cache must be filled before the model is built, because the MsgList constructor reads it
  // and takes its opening records from there. Records stored later would not appear.
  setRendered(app.platform, GROUP, shown)
  const model = new MsgList(app.ctx, { descriptor })
  // Without a team, senderName returns the raw `yourname` and senderAvatar the logo, so the name
  // and avatar checks depend on this call.
  model.setTeam(TEAM)
  const view = mount(MsgListView, { props: { model } })
  await view.vm.$nextTick()
  return { ...app, model, view }
}

describe('the message list view', () => {
  it('draws texts with faces, the resend icon of a failed own text, images and voice messages', async () => {
    const { view } = await setup()
    const blocks = view.findAll('.msg')
    expect(blocks.map((b) => b.attributes('data-mid'))).toEqual(['t', 'f', 'i', 'v'])
    expect(blocks[0].find('.msg-text').text()).toBe('您好')
    // The bracketed face in the text of `t` becomes an image of its own, which is why the text
    // above is only the greeting.
    expect(blocks[0].find('.msg-face').attributes('src')).toBe('/static/images/faces/ee_1.png')
    expect(blocks[0].find('.msg-name').text()).toBe('李患者')
    expect(blocks[1].classes()).toContain('is-self')
    expect(blocks[1].find('.msg-resend').exists()).toBe(true)
    expect(blocks[0].find('.msg-resend').exists()).toBe(false)
    expect(blocks[2].find('.msg-image img').attributes('src')).toBe('https://im.test/chatfiles/abc')
    // A stored length of 8 passes voiceSeconds as 8, and voiceText appends the quote mark.
    expect(blocks[3].find('.msg-voice').text()).toBe('语音消息 8"')
    expect(blocks[3].find('.msg-voice img').attributes('src')).toBe('/static/images/voicemsgmy.png')
  })

  it('shows the logo for a sender whose avatar cannot be loaded', async () => {
    const { view } = await setup([
      record('w', { yourname: 'doc_wang', info: { from: 'doc_wang', to: GROUP } }),
    ])
    const avatar = view.find('.msg-avatar')
    expect(avatar.attributes('src')).toContain('/Image/demo/avatar-1.png')
    await avatar.trigger('error')
    // The `src` property, unlike the attribute read above, may be resolved to an absolute address,
    // so only its end is compared.
    expect((avatar.element as HTMLImageElement).src).toMatch(/\/static\/logo-sm\.png$/)
  })

  it('opens the hint menu on a long press, and in multi-select shows the circles and the footer', async () => {
    const { model, view } = await setup()
    await view.findAll('.msg-bubble')[2].trigger('contextmenu')
    // Index 2 is the image message, whose menu offers delete and multi-select but no copy.
    expect(view.findAll('.msg-hint-item').map((i) => i.text())).toEqual(['删除', '多选'])
    await view.findAll('.msg-hint-item')[1].trigger('click')
    expect(model.state.showiconSelect).toBe(true)
    // One circle for each of the four records in SHOWN.
    expect(view.findAll('.msg-check')).toHaveLength(4)
    await view.findAll('.msg-check')[0].trigger('click')
    expect(model.state.chatMsg[0].checked).toBe(true)
    expect(view.find('.msglist-footer').exists()).toBe(true)
  })
})
