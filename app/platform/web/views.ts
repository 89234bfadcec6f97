// The code of the screens in the browser: each screen's view is fetched before the screen opens
// (with its model, so a screen never opens half-loaded), and once the first screen has painted
// every other screen's code is fetched in idle time, so later taps do not wait on the network.
import { defineComponent, h, markRaw, type Component } from 'vue'
import type { ScreenRoute } from '../index.ts'

const EmptyView = defineComponent({
  name: 'EmptyView',
  render: () => h('div', { class: 'halvex-empty-page' }),
})

const views = new Map<string, Component>()

/** Fetches the view of a screen once; rejects when its code cannot be fetched. */
export async function loadView(route: ScreenRoute | undefined): Promise<void> {
  if (!route?.view || views.has(route.path)) return
  const module = (await route.view()) as Component | { default: Component }
  views.set(route.path, markRaw('default' in module ? module.default : module))
}

/** The view of an open screen (loaded before it opened); an unbound screen shows an empty page. */
export function viewOf(route: ScreenRoute): Component {
  return views.get(route.path) ?? EmptyView
}

/** Fetches every screen's model and view, one at a time whenever the browser is idle. */
export function prefetchScreens(routes: readonly ScreenRoute[]): void {
  const queue = routes.flatMap((route) => [
    ...(route.model ? [() => route.model!()] : []),
    ...(route.view ? [() => loadView(route)] : []),
  ])
  const idle = (next: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(next) : setTimeout(next, 50)
  const step = () => {
    const load = queue.shift()
    if (!load) return
    // A fetch that fails here is tried again when the screen is tapped.
    void load()
      .catch(() => {})
      .finally(() => idle(step))
  }
  idle(step)
}
