// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuRound from './fu-round.vue'

describe('fu-round', () => {
  it('is an empty circle in its css class by default, 40 design units wide', () => {
    const round = mount(FuRound)
    expect(round.classes()).toContain('text-gray')
    expect(round.find('path').exists()).toBe(false)
    // 40 units at a hundredth of a rem each give 0.4rem; the size of 30 below gives 0.3rem.
    expect(round.attributes('style')).toContain('width: 0.4rem')
  })

  it('is a filled check circle in the theme colour when ticked', () => {
    const round = mount(FuRound, { props: { value: true, size: '30', css: 'text-red' } })
    // The css class colours the unticked circle only; once ticked, the fill carries the theme
    // colour and the given class is left off.
    expect(round.classes()).not.toContain('text-red')
    expect(round.find('circle').attributes('fill')).toBe('#0598da')
    expect(round.find('path').exists()).toBe(true)
    expect(round.attributes('style')).toContain('width: 0.3rem')
  })
})
