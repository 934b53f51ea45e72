/*
 * Mounts the frame around a one-element record and takes a single load through waiting, failed and
 * ready. The load and the retry counter are shared at module level, so the steps depend on their
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRecordLoad } from '@/components/recordLoad'
import { mountPage, type MountedPage } from '@/testing/kit'
import ScreenFrame from './ScreenFrame.vue'

let m: MountedPage
afterEach(() => m?.unmount())

const load = createRecordLoad()
let retries = 0
const Screen = defineComponent(
  () => () =>
    h(
      ScreenFrame,
      { title: '订单详情', load, onRetry: () => (retries += 1) },
      { default: () => h('main', { id: 'main', class: 'the-record' }, '记录') },
    ),
)

describe('screen frame', () => {
  it('shows the header, then loading bars, the failure with 重试, and the record once it is there', async () => {
    m = await mountPage(Screen)
    expect(m.wrapper.find('.qyu-title').text()).toBe('订单详情')
    expect(m.wrapper.find('[role="status"]').exists()).toBe(true)
    expect(m.wrapper.find('.the-record').exists()).toBe(false)

    load.failed('订单不存在')
    await m.flush()
    expect(m.wrapper.find('[role="alert"]').text()).toContain('订单不存在')
    await m.wrapper.find('.qy-failed__retry').trigger('click')
    // The handler only counts, so the load stays failed until ready() is called below.
    expect(retries).toBe(1)

    load.ready()
    await m.flush()
    expect(m.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(m.wrapper.find('.the-record').text()).toBe('记录')
    // The slot brings its own #main; a second one from the frame would duplicate the id.
    expect(m.wrapper.findAll('#main')).toHaveLength(1)
  })
})
