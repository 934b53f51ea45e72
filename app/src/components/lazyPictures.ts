// Pictures of a long list, fetched only when they come near the screen. A list may hold thousands
// of pictures; watching each one costs the browser work on every frame. So two watchers: one over
// groups (a page of cards), cheap because groups are few, and one over the cards of the groups
// near the screen only, so the cards watched at any time stay a handful whatever the list length.

import type { InjectionKey } from 'vue'

export interface LazyGroup {
  /** the group's element and its cards' elements, each with what to do when it comes near */
  el: Element
  cards: Map<Element, () => void>
}

export interface LazyPictures {
  add(group: LazyGroup): void
  remove(group: LazyGroup): void
  dispose(): void
}

export function createLazyPictures(root: () => Element | null, ahead = 300): LazyPictures {
  if (typeof IntersectionObserver === 'undefined') {
    // Nothing to watch with: show everything.
    return { add: (g) => g.cards.forEach((reveal) => reveal()), remove: () => {}, dispose: () => {} }
  }
  const groups = new Map<Element, LazyGroup>()
  const pending = new Map<Element, () => void>()
  const shown = new WeakSet<Element>()
  const groupOf = new Map<Element, LazyGroup>()
  let cardWatch: IntersectionObserver | null = null
  let groupWatch: IntersectionObserver | null = null

  function watchers() {
    if (!cardWatch || !groupWatch) {
      const r = root()
      cardWatch = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue
            const reveal = pending.get(e.target)
            pending.delete(e.target)
            cardWatch!.unobserve(e.target)
            shown.add(e.target)
            reveal?.()
            // A group whose pictures are all shown needs no more watching.
            const group = groupOf.get(e.target)
            groupOf.delete(e.target)
            if (group && [...group.cards.keys()].every((c) => shown.has(c))) {
              groups.delete(group.el)
              groupWatch?.unobserve(group.el)
            }
          }
        },
        { root: r, rootMargin: `${ahead}px 0px` },
      )
      groupWatch = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            const group = groups.get(e.target)
            if (!group) continue
            for (const [card, reveal] of group.cards) {
              if (shown.has(card)) continue
              if (e.isIntersecting) {
                pending.set(card, reveal)
                groupOf.set(card, group)
                cardWatch!.observe(card)
              } else if (pending.has(card)) {
                pending.delete(card)
                groupOf.delete(card)
                cardWatch!.unobserve(card)
              }
            }
          }
        },
        { root: r, rootMargin: `${ahead * 2}px 0px` },
      )
    }
    return { cardWatch, groupWatch }
  }

  return {
    add(group) {
      groups.set(group.el, group)
      watchers().groupWatch.observe(group.el)
    },
    remove(group) {
      groups.delete(group.el)
      groupWatch?.unobserve(group.el)
      for (const card of group.cards.keys()) {
        groupOf.delete(card)
        if (pending.delete(card)) cardWatch?.unobserve(card)
      }
    },
    dispose() {
      cardWatch?.disconnect()
      groupWatch?.disconnect()
      groups.clear()
      pending.clear()
      groupOf.clear()
    },
  }
}

export const LAZY_PICTURES: InjectionKey<LazyPictures> = Symbol('lazy-pictures')
