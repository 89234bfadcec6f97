// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuPopup from './fu-popup.vue'

describe('fu-popup', () => {
  it('shows its panel while the bound field is true; a tap on the mask sets the field false', async () => {
    const popup = mount(FuPopup, {
      props: { modelValue: true, mode: 'bottom', borderRadius: '16' },
      slots: { default: '<p>筛选</p>' },
    })
    expect(popup.find('.fu-popup-panel.is-bottom').text()).toBe('筛选')
    // Sixteen design units become 0.16rem, a hundredth each. A bottom panel has only its upper two
    // corners rounded.
    expect(popup.find('.fu-popup-panel').attributes('style')).toContain(
      'border-radius: 0.16rem 0.16rem 0px 0px',
    )

    // A tap inside the panel must not count as a tap on the mask, or using the panel's content
    // would close it.
    await popup.find('.fu-popup-panel').trigger('click')
    expect(popup.emitted('update:modelValue')).toBeUndefined()
    await popup.find('.fu-popup-mask').trigger('click')
    // The outer list holds the emissions and the inner one the arguments, so this demands exactly
    // one event carrying false.
    expect(popup.emitted('update:modelValue')).toEqual([[false]])

    // The test plays the parent here, passing the new value back as v-model would.
    await popup.setProps({ modelValue: false })
    expect(popup.find('.fu-popup-panel').exists()).toBe(false)
  })

  it('rounds every corner of a centred panel', () => {
    const popup = mount(FuPopup, { props: { modelValue: true, mode: 'center', borderRadius: '16' } })
    // The semicolon right after the radius matters: the four-value form of the bottom panel would
    // not match.
    expect(popup.find('.fu-popup-panel.is-center').attributes('style')).toContain('border-radius: 0.16rem;')
  })
})
