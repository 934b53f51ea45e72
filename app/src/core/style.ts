// Values placed into inline styles.

/**
 * A picture address as a CSS url(), quoted, with the characters that could end the string or the
 * declaration written as CSS escapes, so an address from the back end cannot add style of its own.
 */
export function cssUrl(address: string): string {
  return `url("${String(address).replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
