// Brotli and gzip copies of the built text files, made once at build time so that the server
// only picks one by the request's Accept-Encoding (server/protocol/static.ts) and never
// compresses on the fly.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 512

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir` worth it. */
export function compressDir(dir: string): { file: string; bytes: number; br: number; gz: number }[] {
  const out: { file: string; bytes: number; br: number; gz: number }[] = []
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || file.includes(`${join(dir, '.vite')}`)) continue
    const data = readFileSync(file)
    if (data.length < MIN_BYTES) continue
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = gzipSync(data, { level: 9 })
    // a copy that is not smaller is left out, and the server sends the file itself
    if (br.length < data.length) writeFileSync(`${file}.br`, br)
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz)
    out.push({ file, bytes: data.length, br: br.length, gz: gz.length })
  }
  return out
}

/** Compresses the output folder once everything else has written to it. */
export function compressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'qy-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressDir(outDir)
      },
    },
  }
}
