/*
 * Mounts the overlay component on a real WebHost and answers a prompt through the DOM. The host
 * call puts a dialog in its state, the component draws it, and submitting the form resolves the
 * promise.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import Overlays from './Overlays.vue'
import { WebHost } from './WebHost'

let unmount: (() => void) | null = null
afterEach(() => unmount?.())

describe('the host’s text prompt', () => {
  it('takes the keyboard at once, with the text it starts from; 确定 answers what was typed', async () => {
    const host = new WebHost({ appVersion: '1.0.0', screen: () => null })
    // An element takes focus only inside the document, so the activeElement check needs this
    // attachment.
    const wrapper = mount(Overlays, { props: { host }, attachTo: document.body })
    unmount = () => wrapper.unmount()
    const answer = host.prompt({ title: '提示', msg: '请输入金额', text: '300', type: 'number', buttons: ['取消', '确定'] })
    await nextTick()
    await nextTick()
    const input = wrapper.find('.qy-dialog__input')
    expect(document.activeElement).toBe(input.element)
    expect((input.element as HTMLInputElement).value).toBe('300')
    await input.setValue('388.50')
    await wrapper.find('form').trigger('submit')
    // Button indexes count from 1, so 确定, the second, answers 2.
    expect(await answer).toEqual({ buttonIndex: 2, text: '388.50' })
  })
})
