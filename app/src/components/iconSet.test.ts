/*
 * Guards the split of the icon set: the small start-up map must cover the first screen and agree
 * with the full set, and MSvg must pick up the remaining paths after they load.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { TABS } from '@/shell/index'
import MSvg from './MSvg.vue'
import { ICONS } from './icons'
import { FIRST_SCREEN_ICONS } from './icons-first-screen'

describe('icon set', () => {
  it('the first screen draws only icons that come with the start-up code, with the set’s own paths', () => {
    const tabIcons = Object.values(TABS).flatMap((tabs) => tabs.flatMap((t) => [t.icon, t.activeIcon]))
    for (const name of [...tabIcons, 'icon-search', 'icon-arrow-right']) expect(FIRST_SCREEN_ICONS[name], name).toBeTruthy()
    for (const [name, path] of Object.entries(FIRST_SCREEN_ICONS)) expect(path, name).toBe(ICONS[name])
  })

  it('draws any other icon once the whole set has loaded', async () => {
    // Taken from the sets themselves, so the test needs no change when an icon moves between them.
    const other = Object.keys(ICONS).find((n) => !(n in FIRST_SCREEN_ICONS))!
    const w = mount(MSvg, { props: { href: `#${other}` } })
    await flushPromises()
    // The dynamic import may outlast one flush of promises, so this polls until the path appears.
    await vi.waitFor(() => expect(w.find('path').attributes('d')).toBe(ICONS[other]))
  })
})
