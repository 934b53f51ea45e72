// Which windows of the stack take no taps or keys. While a window slides in, the windows it
// uncovers take none: a tap meant for the new window's back arrow must not close the one
// underneath. A closing window takes none either, and a dialog of the host holds all of them.
// A window that a settled window above it covers whole is out of reach already and is left as
// it is, so that a slide does not restyle every screen under it (the home's tiles, say).
import type { WindowState } from './state'

type Stacked = Pick<WindowState, 'phase' | 'settled' | 'drag'>

/** a window that hides all of the windows under it */
function coversAll(w: Stacked): boolean {
  return w.settled && w.phase === 'shown' && w.drag === 0
}

export function takesNoInput(windows: readonly Stacked[], index: number, dialogs: number): boolean {
  const w = windows[index]
  if (dialogs > 0 || w.phase === 'leaving') return true
  const above = windows.slice(index + 1)
  const cover = above.findIndex(coversAll)
  // the windows between this one and its cover decide; past the cover nothing reaches it anyway
  const between = cover < 0 ? above : above.slice(0, cover)
  return between.some((a) => !a.settled && a.phase !== 'leaving')
}
