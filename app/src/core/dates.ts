// Times from the back end are Unix seconds (a number or its text); screens show them as local dates.

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Unix seconds as a local date without leading zeros, its parts joined by `sep` ("2025/5/3");
 * empty for a value that is not a time.
 */
export function localDate(seconds: unknown, sep = '/'): string {
  const s = Number(seconds)
  if (seconds === '' || seconds === null || typeof seconds === 'boolean' || !Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].join(sep)
}

/** Unix seconds as a local date and time, "2025/5/3 14:05". */
export function localDateTime(seconds: unknown): string {
  const date = localDate(seconds)
  if (!date) return ''
  const d = new Date(Number(seconds) * 1000)
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
