// A listing picture's rotation: the back end keeps a code, the screens show an angle (clockwise).
// Codes 1–3 turn by 0°, 90°, 180°; 4 and 0 both look like 270°, and both go back as 0.

/** The angle a code shows: ((code − 1) mod 4) × 90, the remainder keeping the code's sign. */
export function angleOfCode(code: number | string | null | undefined): number {
  const n = code === null || code === undefined || code === '' ? NaN : Number(code)
  // a picture without a readable code stands upright
  if (!Number.isInteger(n)) return 0
  return ((n - 1) % 4) * 90
}

/** The code an angle is sent back as: (angle ÷ 90 + 1) mod 4, the remainder keeping the sign. */
export function codeOfAngle(angle: number): number {
  return (angle / 90 + 1) % 4
}
