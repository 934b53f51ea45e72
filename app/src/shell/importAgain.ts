// A browser keeps a module whose fetch failed in its module map, so a second import() of the same
// screen fails again without asking the network. A retry therefore asks for the same file under a
// fresh query, and puts back the screen's style sheets that failed with it.
import type { Component } from 'vue'

/** The app's own module a failed dynamic import names in its message, or null. */
export function failedModuleUrl(e: unknown, origin = location.origin): string | null {
  const found = /https?:\/\/[^\s'"]+?\.js\b/.exec(e instanceof Error ? e.message : String(e))
  if (!found) return null
  const url = new URL(found[0])
  return url.origin === origin ? `${url.origin}${url.pathname}` : null
}

function restoreFailedSheets(attempt: number): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet || !link.href.startsWith(location.origin)) continue
    const fresh = link.cloneNode() as HTMLLinkElement
    const url = new URL(link.href)
    url.searchParams.set('retry', String(attempt))
    fresh.href = url.href
    link.replaceWith(fresh)
  }
}

let attempts = 0

export async function importAgain(url: string): Promise<Component> {
  attempts += 1
  restoreFailedSheets(attempts)
  const mod = (await import(/* @vite-ignore */ `${url}?retry=${attempts}`)) as { default: Component }
  return mod.default
}
