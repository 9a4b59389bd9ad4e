/**
 * Two-way binding of a popup widget to one boolean of its page (property
 * `value`, event `input`). The page's boolean opens and closes the popup; any
 * close the page did not ask for (a button, a tap outside, the widget's own
 * close) raises `input` false so that the page's boolean follows.
 */
import { onMounted, watch, type Ref } from 'vue'

/** What the binding drives: a PopupLayer instance or anything with the same two calls. */
export interface PopupSurface {
  open(): void
  close(): void
}

export interface PopupBinding {
  /** Whether the popup is open as far as the binding knows. */
  readonly isOpen: boolean
  /** Gives the binding the surface once the view has it. */
  attach(surface: PopupSurface | null): void
  /** Applies the page's boolean. */
  apply(value: boolean): void
  /** The widget closes itself (a button or its close icon). */
  close(): void
  /** The surface reports that it opened or closed (PopupLayer's `change`). */
  onChange(show: boolean): void
}

export function createPopupBinding(emitInput: (value: boolean) => void): PopupBinding {
  let surface: PopupSurface | null = null
  let open = false
  // A close the page asked for must not echo back as `input`.
  const closedByWidget = () => {
    if (!open) return
    open = false
    emitInput(false)
  }
  return {
    get isOpen() {
      return open
    },
    attach(s) {
      surface = s
    },
    apply(value) {
      // Before the view is mounted there is nothing to drive; mounting applies the value then.
      if (!surface) return
      if (value && !open) {
        open = true
        surface.open()
      } else if (!value && open) {
        open = false
        surface.close()
      }
    },
    close() {
      closedByWidget()
      surface?.close()
    },
    onChange(show) {
      if (show) open = true
      else closedByWidget()
    },
  }
}

/**
 * The binding wired into a widget: applied once the surface is mounted and
 * again whenever `value` changes.
 */
export function usePopup(
  value: () => boolean,
  emitInput: (value: boolean) => void,
  surface: Ref<PopupSurface | null | undefined>,
): PopupBinding {
  const binding = createPopupBinding(emitInput)
  onMounted(() => {
    binding.attach(surface.value ?? null)
    binding.apply(value())
  })
  watch(value, (v) => binding.apply(v))
  return binding
}
