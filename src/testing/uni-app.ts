/**
 * The page lifecycle registrations of `@dcloudio/uni-app` for unit tests, where the uni
 * runtime is absent. A registration is kept on the component that made it; a test fires
 * a step on a mounted component with `firePageHook`.
 */
import { getCurrentInstance, type ComponentInternalInstance } from 'vue'

type Hook = (arg?: unknown) => void
const hooks = new WeakMap<ComponentInternalInstance, Map<string, Hook[]>>()

const register = (name: string) => (hook: Hook) => {
  const instance = getCurrentInstance()
  if (!instance) return
  const byName = hooks.get(instance) ?? new Map<string, Hook[]>()
  byName.set(name, [...(byName.get(name) ?? []), hook])
  hooks.set(instance, byName)
}

/** Runs the step `name` registered by `instance` or any component below it. */
export function firePageHook(instance: ComponentInternalInstance, name: string, arg?: unknown): void {
  for (const hook of hooks.get(instance)?.get(name) ?? []) hook(arg)
  const walk = (vnode: unknown): void => {
    const v = vnode as { component?: ComponentInternalInstance; children?: unknown; suspense?: unknown } | null
    if (!v) return
    if (v.component) return firePageHook(v.component, name, arg)
    if (Array.isArray(v.children)) v.children.forEach(walk)
  }
  walk(instance.subTree)
}

export const onLoad = register('load')
export const onReady = register('ready')
export const onShow = register('show')
export const onHide = register('hide')
export const onUnload = register('unload')
export const onReachBottom = register('reachBottom')
export const onPageScroll = register('pageScroll')
export const onLaunch = register('launch')
