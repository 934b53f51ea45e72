// Values placed into inline styles.

/** A picture address as a CSS url(), quoted so that the address cannot end the value early. */
export function cssUrl(address: string): string {
  return `url("${String(address).replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`
}
