/**
 * The one way a page view wires its model: the page's lifecycle steps call the
 * model's steps of the same name, load with the route's parameters (decoded
 * once, see shell/pages), and the model's `dispose` runs when the page unloads.
 */
import { getCurrentInstance, onMounted, onUnmounted } from 'vue'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload } from '@dcloudio/uni-app'
import { readParams, type PageParams, type Route } from '@/shell/pages'
import type { LivePage, PageExposed } from '@/im/host'
import { usePageData } from './page-ops'

export type { LivePage, PageExposed }

export interface PageModel<P> {
  /** The page's reactive state, when it has one. */
  state?: object
  /** Gets the page's own component before load: what measuring its elements and driving its players go through. */
  attach?(host: unknown): void
  onLoad?(params: P): unknown
  onReady?(): unknown
  onShow?(): unknown
  onHide?(): unknown
  onReachBottom?(): unknown
  onUnload?(): unknown
  /** Stops what the model started (watchers, timers); runs after `onUnload`. */
  dispose?(): void
  /** Operations the app may call on the live page from outside (the IM routing). */
  expose?: PageExposed
}

// Loaded pages; `shown` orders them by their latest show, 0 while hidden. The page on top
// is the one shown last and not hidden since: tab pages stay loaded under other tabs.
const live = new Set<LivePage & { shown: number }>()
let showCount = 0

/** The page on top, or null before the first page shows. */
export function topPage(): LivePage | null {
  let top: (LivePage & { shown: number }) | null = null
  for (const p of live) if (p.shown > 0 && (!top || p.shown > top.shown)) top = p
  return top && { route: top.route, params: top.params, exposed: top.exposed }
}

/**
 * Call once in a page's `<script setup>`; only the steps the model has are registered. A page
 * with parameters also declares `defineOptions({ inheritAttrs: false })`, since the runtime hands
 * it the raw query as attributes as well.
 */
export function usePage<Rt extends Route, M extends PageModel<PageParams<Rt>>>(route: Rt, model: M): M {
  // The model's state is the page's own data: the global setData writes there.
  if (model.state && typeof model.state === 'object') usePageData(model.state)
  model.attach?.(getCurrentInstance()?.proxy ?? null)
  const entry: LivePage & { shown: number } = { route, params: {}, exposed: model.expose ?? {}, shown: 0 }
  live.add(entry)
  onLoad((query) => {
    const params = readParams(route, query)
    entry.params = params as Record<string, unknown>
    void model.onLoad?.(params)
  })
  if (model.onReady) onReady(() => void model.onReady?.())
  onShow(() => {
    entry.shown = ++showCount
    void model.onShow?.()
  })
  onHide(() => {
    entry.shown = 0
    void model.onHide?.()
  })
  if (model.onReachBottom) onReachBottom(() => void model.onReachBottom?.())
  onUnload(() => {
    live.delete(entry)
    void model.onUnload?.()
    model.dispose?.()
  })
  return model
}

export interface WidgetModel {
  /** Gets the widget's own component before it mounts: what measuring its elements goes through. */
  attach?(host: unknown): void
  onMounted?(): unknown
  dispose?(): void
}

/** The same for a widget that measures itself: its host, then mounted, and `dispose` when it leaves. */
export function useWidget<M extends WidgetModel>(model: M): M {
  model.attach?.(getCurrentInstance()?.proxy ?? null)
  if (model.onMounted) onMounted(() => void model.onMounted?.())
  if (model.dispose) onUnmounted(() => model.dispose?.())
  return model
}
