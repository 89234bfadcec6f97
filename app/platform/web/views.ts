// The view of each screen, loaded when the screen is first drawn; an unbound screen shows an empty page.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { PageRoute } from '../../pages.ts'

const EmptyView = defineComponent({
  name: 'EmptyView',
  render: () => h('div', { class: 'halvex-empty-page' }),
})

const views = new Map<string, Component>()

export function viewOf(route: PageRoute): Component {
  const load = route.view
  if (!load) return EmptyView
  let view = views.get(route.path)
  if (!view) {
    view = defineAsyncComponent(() => load() as Promise<Component | { default: Component }>)
    views.set(route.path, view)
  }
  return view
}
