import type { OverlayProps } from 'vant'

/**
 * For a popup's `overlay-props`: the dimmed area closes the overlay when tapped, so Vant makes it a button,
 * and a button needs a name. Vant's type lists only its own props; the attribute passes through to the element.
 */
export const overlayName = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
