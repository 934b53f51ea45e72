/*
 * Mounts the row with a scoped slot that puts the id it receives on a real input, so the tests can
 * compare that id with the label's `for`. Rows are attached to the document, and each test
 * unmounts its own.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import FormRow from './FormRow.vue'

const row = (props: Record<string, unknown>) =>
  mount(FormRow, {
    props,
    slots: { default: ({ id }: { id: string }) => h('input', { id, class: 'qy-form-input' }) },
    attachTo: document.body,
  })

describe('form row', () => {
  it('its label names the input it holds, under the id the screen gives or one of its own', () => {
    const named = row({ label: '证件号码', id: 'guy-number' })
    expect(named.find('label').attributes('for')).toBe('guy-number')
    expect(named.find('input').attributes('id')).toBe('guy-number')
    const own = row({ label: '真实姓名' })
    // No id is given here, so the row has to make one; its value is free, but label and input must
    // share it.
    const id = own.find('input').attributes('id')
    expect(id).toBeTruthy()
    expect(own.find('label').attributes('for')).toBe(id)
    named.unmount()
    own.unmount()
  })

  it('without a label there is no label column; an error shows under the input', () => {
    const w = row({ error: '请输入正确格式的手机号码' })
    expect(w.find('label').exists()).toBe(false)
    expect(w.find('.van-field__label').exists()).toBe(false)
    expect(w.find('.van-field__error-message').text()).toBe('请输入正确格式的手机号码')
    w.unmount()
  })
})
