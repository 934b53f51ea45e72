// Helpers of the messaging screens' tests: the app in the background, and rows that count how often
// each is drawn.
import { defineComponent, h } from 'vue'

let state: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })

/** The whole app goes to the background (true) or comes back to the front. */
export function setHidden(hidden: boolean): void {
  state = hidden ? 'hidden' : 'visible'
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * A stand-in for a row component with these props: it draws its texts and records the `data-id`
 * of each row it draws, so a test sees which rows were drawn again.
 */
export function countingRow(name: string, props: string[]) {
  const drawn: string[] = []
  const component = defineComponent({
    name,
    props,
    setup(p, { attrs }) {
      return () => {
        drawn.push(String(attrs['data-id']))
        return h(
          'div',
          { class: 'counted-row' },
          props.map((k) => h('span', { class: `counted-row__${k}` }, String((p as Record<string, unknown>)[k] ?? ''))),
        )
      }
    },
  })
  return { component, drawn }
}
