/** App-wide publish/subscribe. The app publishes IM error events; pages may listen. */
type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export const bus = {
  fire(name: string, payload?: unknown): void {
    for (const l of [...(listeners.get(name) ?? [])]) l(payload)
  },
  on(name: string, listener: Listener): () => void {
    if (!listeners.has(name)) listeners.set(name, new Set())
    listeners.get(name)!.add(listener)
    return () => listeners.get(name)?.delete(listener)
  },
}
