// Pages are drawn under the status bar: the header gets the status-bar room above its content,
// the content container starts below the 40 px header.
export const HEADER_HEIGHT = 40

export function fixStatusBar(header: HTMLElement | null, offset: number, extraTop = 0): void {
  if (!header) return
  const height = header.offsetHeight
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
