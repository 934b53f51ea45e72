// Page name → screen. Each screen is its own chunk, loaded when its window or frame opens.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

export const pages: Record<string, Loader> = {
  // shell
  index: () => import('./shell/index.vue'),
  full_ad_img: () => import('./shell/full_ad_img.vue'),
  // accounts
  log_in: () => import('./screens/accounts/log_in.vue'),
  binding_phone: () => import('./screens/accounts/binding_phone.vue'),
  // discovery
  find: () => import('./screens/discovery/find.vue'),
  search_housing: () => import('./screens/discovery/search_housing.vue'),
}

const notFound: Loader = () => import('./shell/missing_page.vue')

export function loadPage(name: string): Promise<Component> {
  return (pages[name] ?? notFound)().then((m) => m.default)
}
