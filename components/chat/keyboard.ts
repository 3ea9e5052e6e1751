// How much of the screen the on-screen keyboard covers. Phones that overlay the keyboard instead of
// shrinking the page only tell it through the visual viewport: the layout viewport stays tall and the
// keyboard hides whatever sits at its bottom (the input bar) unless we make room for it.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Smaller differences are the browser's toolbars and rounding, not a keyboard. */
const MIN_KEYBOARD_PX = 80

export interface ViewportReading {
  /** height of the layout viewport (window.innerHeight) */
  innerHeight: number
  /** height of the visual viewport */
  height: number
  /** its top within the layout viewport */
  offsetTop: number
  /** pinch-zoom factor */
  scale: number
}

/** The px of the layout viewport's bottom that lie below the visual viewport: the keyboard, or 0. */
export function keyboardInset(v: ViewportReading): number {
  // A zoomed-in page has a small visual viewport without any keyboard.
  if (!(v.scale <= 1.01)) return 0
  const covered = v.innerHeight - v.height - v.offsetTop
  return Number.isFinite(covered) && covered >= MIN_KEYBOARD_PX ? Math.round(covered) : 0
}

/** The keyboard's cover in px, followed while the calling component is mounted. */
export function useKeyboardInset(): Ref<number> {
  const inset = ref(0)
  let vv: VisualViewport | null = null
  const update = () => {
    if (!vv) return
    inset.value = keyboardInset({
      innerHeight: window.innerHeight,
      height: vv.height,
      offsetTop: vv.offsetTop,
      scale: vv.scale,
    })
  }
  onMounted(() => {
    vv = typeof window !== 'undefined' ? (window.visualViewport ?? null) : null
    if (!vv) return
    vv.addEventListener('resize', update)
    vv.addEventListener('scroll', update)
    update()
  })
  onBeforeUnmount(() => {
    vv?.removeEventListener('resize', update)
    vv?.removeEventListener('scroll', update)
    vv = null
  })
  return inset
}
