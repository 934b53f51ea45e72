import { describe, expect, it } from 'vitest'
import { FakeBackend, loose, type Reply } from './kit'

const send = (backend: FakeBackend, url: string) =>
  backend.transport({ url, method: 'POST', body: '', timeoutMs: 1000 }).then((r) => JSON.parse(r.text))

describe('fake back end typed by the contract', () => {
  it('takes contract paths in any case and answers loose envelopes as they stand', async () => {
    const backend = new FakeBackend()
      .on('home/userLogin/getCode', { err: 1, msg: '', message: '发送太频繁' })
      .on('/home/order/ESTIMATEDAMOUNT', loose({ err: 0, msg: '', data: '600.5', extra: 1 }))
    expect(await send(backend, 'http://qy.test/home/userLogin/getCode')).toEqual({ err: 1, msg: '', message: '发送太频繁' })
    expect(await send(backend, 'http://qy.test/home/order/estimatedAmount')).toEqual({ err: 0, msg: '', data: '600.5', extra: 1 })
  })

  it('refuses, at the type check, what the contract does not declare', () => {
    const backend = new FakeBackend()
    // @ts-expect-error not a path of the contract
    backend.on('home/order/nothing', { err: 0 })
    // @ts-expect-error estimatedAmount answers a number
    backend.on('home/order/estimatedAmount', { err: 0, data: '600.5' })
    // @ts-expect-error a field the house record does not have
    backend.on('home/houseDetail/getHouseCommentDetail', { err: 0, data: { id: 5, price: 300 } })
    // @ts-expect-error only getCode declares `message`
    backend.on('home/userLogin/isVip', { err: 1, message: '发送太频繁' })
    // @ts-expect-error getCondition answers its groups in msg, not a number
    const wrongMsg: Reply<'home/search/getCondition'> = { err: 0, msg: 5 }
    expect(wrongMsg).toBeTruthy()
  })
})
