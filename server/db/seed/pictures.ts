/**
 * Pictures of the demo, drawn as small SVG drawings: a house's cover (the building by day or at
 * dusk), shared room interiors, review photos, avatars and the banner. Each picture depends only
 * on its own number, so the files are the same on every run. The photos of houses, reviews and
 * people are stored as WebP pictures made from the drawings, as a real listing's photos are (a
 * browser draws a raster picture far more cheaply than an SVG document); the banner stays SVG.
 */
import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { makeRng } from './rng.ts'
import { pictureType, type FileStore } from '../../storage/store.ts'

export const SEED_PICTURE_DIR = 'seed'
/** Relative path as stored and answered (the client puts the web server address in front). */
export const seedPath = (file: string) => `Uploads/${SEED_PICTURE_DIR}/${file}`

export const INTERIOR_COUNT = 48
export const REVIEW_PICTURE_COUNT = 32
export const AVATAR_COUNT = 32

const W = 600
const H = 400

const SKIES = [
  ['#8fd3f4', '#e0f4ff'],
  ['#f6d365', '#fda085'],
  ['#a1c4fd', '#c2e9fb'],
  ['#fbc2eb', '#a6c1ee'],
  ['#2c3e70', '#f39c6b'],
]
const WALLS = ['#f4efe6', '#e9e4dc', '#f6f1ea', '#e6ece9', '#efe7e1', '#e8e6f0']
const ACCENTS = ['#e8734a', '#4a90a4', '#7c9c5e', '#c48b5e', '#8e6fb5', '#d4a93b', '#5b7fbd']
const FACADES = ['#f2e3d0', '#e7d2c0', '#d9d4cb', '#c9d6df', '#efe0c4', '#d8c3b0']

function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)]!
}

function svg(body: string, w = W, h = H): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

/** The outside of a house: sky, a building with lit windows, trees. */
export function coverSvg(n: number): string {
  const rng = makeRng(1000 + n)
  const [top, bottom] = pick(rng, SKIES)
  const facade = pick(rng, FACADES)
  const accent = pick(rng, ACCENTS)
  const floors = 3 + Math.floor(rng() * 4)
  const cols = 3 + Math.floor(rng() * 3)
  const bw = 90 + cols * 60
  const bh = floors * 52 + 30
  const bx = (W - bw) / 2 + (rng() - 0.5) * 80
  const by = H - 60 - bh
  let windows = ''
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < cols; c++) {
      const lit = rng() < 0.45
      windows += `<rect x="${(bx + 30 + c * ((bw - 60) / cols)).toFixed(1)}" y="${by + 24 + f * 52}" width="${((bw - 60) / cols - 16).toFixed(1)}" height="30" rx="3" fill="${lit ? '#ffe9a8' : '#7fa7c9'}" stroke="#ffffff" stroke-width="3"/>`
    }
  }
  let trees = ''
  for (let i = 0; i < 4; i++) {
    const x = rng() * W
    const r = 22 + rng() * 18
    trees += `<rect x="${(x - 4).toFixed(1)}" y="${H - 70}" width="8" height="30" fill="#6b4f3a"/><circle cx="${x.toFixed(1)}" cy="${(H - 75 - r / 2).toFixed(1)}" r="${r.toFixed(1)}" fill="#5f9e5a" opacity="0.9"/>`
  }
  return svg(
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
      `<circle cx="${(80 + rng() * 440).toFixed(1)}" cy="${(50 + rng() * 40).toFixed(1)}" r="26" fill="#fff6d5" opacity="0.85"/>` +
      `<rect x="${bx.toFixed(1)}" y="${by}" width="${bw}" height="${bh}" fill="${facade}"/>` +
      `<rect x="${(bx - 10).toFixed(1)}" y="${by - 14}" width="${bw + 20}" height="16" fill="${accent}"/>` +
      windows +
      `<rect x="${(bx + bw / 2 - 22).toFixed(1)}" y="${H - 110}" width="44" height="50" fill="${accent}"/>` +
      `<rect x="0" y="${H - 60}" width="${W}" height="60" fill="#9bbf7a"/><rect x="0" y="${H - 40}" width="${W}" height="40" fill="#b9b4aa"/>` +
      trees,
  )
}

/** A room: wall, floor, a window with sky, a sofa or a bed, a lamp and a frame. */
export function interiorSvg(n: number): string {
  const rng = makeRng(5000 + n)
  const wall = pick(rng, WALLS)
  const accent = pick(rng, ACCENTS)
  const [top, bottom] = pick(rng, SKIES)
  const bedroom = n % 2 === 1
  const floorY = 290
  const wx = 60 + rng() * 300
  const furniture = bedroom
    ? `<rect x="150" y="220" width="300" height="80" rx="10" fill="#ffffff"/><rect x="150" y="250" width="300" height="60" rx="8" fill="${accent}"/>` +
      `<rect x="140" y="170" width="320" height="60" rx="10" fill="#8b6b4f"/><rect x="175" y="205" width="80" height="30" rx="10" fill="#fdfdfd"/><rect x="345" y="205" width="80" height="30" rx="10" fill="#fdfdfd"/>`
    : `<rect x="170" y="230" width="260" height="70" rx="14" fill="${accent}"/><rect x="160" y="210" width="40" height="90" rx="12" fill="${accent}" opacity="0.85"/>` +
      `<rect x="400" y="210" width="40" height="90" rx="12" fill="${accent}" opacity="0.85"/><rect x="240" y="315" width="120" height="14" rx="4" fill="#8b6b4f"/>`
  return svg(
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="${wall}"/>` +
      `<rect x="0" y="${floorY}" width="${W}" height="${H - floorY}" fill="#c9a27e"/>` +
      `<rect x="${wx.toFixed(1)}" y="50" width="150" height="130" fill="url(#s)" stroke="#ffffff" stroke-width="8"/>` +
      `<line x1="${(wx + 75).toFixed(1)}" y1="50" x2="${(wx + 75).toFixed(1)}" y2="180" stroke="#ffffff" stroke-width="5"/>` +
      `<rect x="${(wx + 200 > 520 ? 40 : wx + 200).toFixed(1)}" y="70" width="70" height="54" fill="#ffffff" stroke="#6b4f3a" stroke-width="4"/>` +
      `<line x1="520" y1="120" x2="520" y2="${floorY}" stroke="#555" stroke-width="4"/><path d="M495 120 L545 120 L532 90 L508 90 Z" fill="#ffe9a8"/>` +
      furniture +
      `<ellipse cx="90" cy="${floorY - 20}" rx="22" ry="40" fill="#5f9e5a"/><rect x="74" y="${floorY - 10}" width="32" height="26" fill="#c48b5e"/>`,
  )
}

/** A holiday snapshot for reviews: a view with hills or sea. */
export function reviewSvg(n: number): string {
  const rng = makeRng(9000 + n)
  const [top, bottom] = pick(rng, SKIES)
  const sea = rng() < 0.5
  const hill = (y: number, color: string) =>
    `<path d="M0 ${y} Q ${(150 + rng() * 100).toFixed(0)} ${y - 90 - rng() * 60} 300 ${y - 20} T 600 ${y - 30} L600 400 L0 400 Z" fill="${color}"/>`
  return svg(
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="${(100 + rng() * 400).toFixed(0)}" cy="90" r="34" fill="#fff3c4"/>` +
      (sea
        ? `<rect x="0" y="250" width="${W}" height="150" fill="#3f8fbf"/><rect x="0" y="330" width="${W}" height="70" fill="#f1dcae"/>`
        : hill(300, '#86b36b') + hill(350, '#5f9e5a')),
  )
}

export function avatarSvg(n: number, initial: string): string {
  const rng = makeRng(13000 + n)
  const color = pick(rng, ACCENTS)
  const safe = initial.replace(/[<>&"']/g, '')
  return svg(
    `<rect width="120" height="120" fill="${color}"/><circle cx="60" cy="46" r="22" fill="#ffffff" opacity="0.85"/>` +
      `<path d="M20 120 Q60 62 100 120 Z" fill="#ffffff" opacity="0.85"/>` +
      `<text x="104" y="28" font-size="20" text-anchor="end" fill="#ffffff" font-family="sans-serif">${safe}</text>`,
    120,
    120,
  )
}

export function bannerSvg(): string {
  const rng = makeRng(424242)
  let skyline = ''
  let x = 0
  while (x < 900) {
    const w = 40 + rng() * 70
    const h = 120 + rng() * 260
    skyline += `<rect x="${x.toFixed(0)}" y="${(600 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="#ffffff" opacity="${(0.25 + rng() * 0.35).toFixed(2)}"/>`
    x += w + 6
  }
  return svg(
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a5c"/><stop offset="1" stop-color="#ffc371"/></linearGradient></defs>` +
      `<rect width="900" height="600" fill="url(#s)"/>${skyline}` +
      `<text x="450" y="250" font-size="84" font-weight="bold" text-anchor="middle" fill="#ffffff" font-family="sans-serif">栖遇短租</text>` +
      `<text x="450" y="330" font-size="40" text-anchor="middle" fill="#ffffff" font-family="sans-serif">住进当地人的家</text>`,
    900,
    600,
  )
}

/** File names of the stored pictures. */
export const coverFile = (houseId: number) => `house_${houseId}_1.webp`
export const roomFile = (n: number) => `room_${n}.webp`
export const reviewFile = (n: number) => `review_${n}.webp`
export const avatarFile = (n: number) => `avatar_${n}.webp`
export const BANNER_FILE = 'banner_1.svg'

/**
 * Pictures already made from their drawings, kept between seeds (every test server seeds anew):
 * the file name is a digest of the drawing and of how it is encoded. Not part of the sources.
 */
const RASTER_CACHE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../../.cache/seed-pictures')
const QUALITY = 82

/** The WebP picture of an SVG drawing, at the drawing's own size. */
export async function rasterOf(drawing: string): Promise<Buffer> {
  const key = createHash('sha256').update(`webp q${QUALITY}\n`).update(drawing).digest('hex').slice(0, 32)
  const cached = join(RASTER_CACHE_DIR, `${key}.webp`)
  try {
    return await readFile(cached)
  } catch {
    // not made yet
  }
  const picture = await sharp(Buffer.from(drawing)).flatten({ background: '#ffffff' }).webp({ quality: QUALITY }).toBuffer()
  try {
    // written aside and renamed, so that seeds running side by side never read half a file
    await mkdir(RASTER_CACHE_DIR, { recursive: true })
    const part = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`
    await writeFile(part, picture)
    await rename(part, cached)
  } catch {
    // a read-only checkout makes the pictures on every seed, that is all
  }
  return picture
}

/** Writes every picture the seed refers to under `<uploads>/seed/`. */
export async function writeSeedPictures(store: FileStore, houseIds: number[], avatars: { n: number; initial: string }[]): Promise<void> {
  const key = (file: string) => `uploads/${SEED_PICTURE_DIR}/${file}`
  await store.put(key(BANNER_FILE), Buffer.from(bannerSvg()), 'image/svg+xml')
  const photos: [string, string][] = [
    ...houseIds.map((id): [string, string] => [coverFile(id), coverSvg(id)]),
    ...Array.from({ length: INTERIOR_COUNT }, (_, i): [string, string] => [roomFile(i + 1), interiorSvg(i + 1)]),
    ...Array.from({ length: REVIEW_PICTURE_COUNT }, (_, i): [string, string] => [reviewFile(i + 1), reviewSvg(i + 1)]),
    ...avatars.map((a): [string, string] => [avatarFile(a.n), avatarSvg(a.n, a.initial)]),
  ]
  await Promise.all(photos.map(async ([file, drawing]) => store.put(key(file), await rasterOf(drawing), pictureType(file) ?? 'image/jpeg')))
}
