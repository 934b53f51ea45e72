// Pages are drawn under the status bar: the header gets the status-bar room above its content,
// the content container starts below the 40 px header.
export const HEADER_HEIGHT = 40

/** `height`: the header's own height when the page knows it, so that nothing is laid out to read it */
export function fixStatusBar(header: HTMLElement | null, offset: number, extraTop = 0, height?: number): void {
  if (!header) return
  height ??= header.offsetHeight
  const room = offset + extraTop
  header.style.boxSizing = 'border-box'
  header.style.paddingTop = `${room}px`
  const total = `${height + room}px`
  header.style.minHeight = total
  header.style.maxHeight = total
  header.style.height = total
}

export function fixContainer(
  container: HTMLElement | null,
  offset: number,
  extraTop = 0,
  footer: HTMLElement | null = null,
  extraFooter = 0,
): void {
  if (!container) return
  container.style.marginTop = `${HEADER_HEIGHT + offset + extraTop}px`
  if (footer) container.style.marginBottom = `${footer.offsetHeight + extraFooter}px`
}
