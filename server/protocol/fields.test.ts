/*
 * Checks that an untyped form body comes out of parseFields as exactly the declared fields, and
 * that a broken rule on a field with a message yields that message as the refusal.
 */
import { describe, expect, it } from 'vitest'
import { parseFields } from './fields.ts'

describe('parseFields', () => {
  it('reads each declared field by its kind and nothing else', () => {
    const parsed = parseFields(
      {
        title: { kind: 'text', maxLength: 4 },
        pwd: { kind: 'password' },
        orderId: { kind: 'id' },
        count: { kind: 'int' },
        price: { kind: 'number' },
        pageNum: { kind: 'page' },
        guest: { kind: 'list' },
        filter: { kind: 'record' },
      },
      {
        title: '  海景大床房  ',
        pwd: ' a b ',
        orderId: '12abc',
        count: '7 nights',
        price: '31.5',
        guest: [{ id: '1' }],
        filter: { start: '2025-05-10' },
        token: 'x',
        other: 'y',
      },
    )
    // Undeclared token and other are gone. The title is trimmed first and then cut from five
    // characters to four. "12abc" is no id, yet "7 nights" reads as 7, because int takes leading
    // digits.
    expect(parsed).toEqual({
      ok: true,
      fields: {
        title: '海景大床',
        pwd: ' a b ',
        orderId: null,
        count: 7,
        price: 31.5,
        pageNum: 1,
        guest: [{ id: '1' }],
        filter: { start: '2025-05-10' },
      },
    })
  })

  it.each([
    ['missing', {}, '请选择订单'],
    ['not an id', { orderId: '-3' }, '请选择订单'],
    ['out of range', { orderId: '5', nights: '0' }, '至少一晚'],
    ['in range', { orderId: '5', nights: '30' }, null],
    ['missing but not required', { orderId: '5' }, null],
    ['sent but not a number, though not required', { orderId: '5', nights: 'abc' }, '至少一晚'],
  ])('refuses a field declared with a message when it is %s', (_, body, msg) => {
    // note is required but has no message, so its absence refuses nothing; otherwise no case could
    // end in null.
    const parsed = parseFields(
      {
        orderId: { kind: 'id', required: true, message: '请选择订单' },
        nights: { kind: 'int', min: 1, max: 365, message: '至少一晚' },
        note: { kind: 'text', required: true },
      },
      body,
    )
    expect(parsed.ok ? null : parsed.msg).toBe(msg)
  })
})
