/** A reported text on one log line: control characters become spaces. */
export function oneLine(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, max)
}

/** Line, column and time stamps are small whole numbers; anything else is kept as unknown. */
export function smallInt(n: number | null): number | null {
  return n !== null && n >= 0 && n <= 2 ** 40 ? n : null
}
