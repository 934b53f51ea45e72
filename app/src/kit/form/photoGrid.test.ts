/*
 * Checks the photo grid first as plain state and then through its view. The state tests mostly
 * hold the uploads open and answer them by file name, which lets replies arrive out of order,
 * after a removal or during a replacement. After an answer the promises are flushed before the
 * grid is read, since it takes in a reply asynchronously.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PhotoGrid from './PhotoGrid.vue'
import { createPhotoGrid, type UploadOutcome } from './photoGrid'

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

/** An upload whose replies the test hands out one by one, in any order. */
function heldUploads() {
  const waiting: { name: string; answer: (o: UploadOutcome) => void }[] = []
  return {
    // The promise's own resolve function is stored beside the file name, so an upload stays
    // pending until answer() is called for it.
    upload: (f: File) => new Promise<UploadOutcome>((answer) => waiting.push({ name: f.name, answer })),
    answer(name: string, outcome: UploadOutcome) {
      // The name must still be waiting: with no match the index is -1, and splice would take the
      // last entry instead. Of two files with one name, the earlier is answered first.
      const i = waiting.findIndex((w) => w.name === name)
      waiting.splice(i, 1)[0].answer(outcome)
    },
    sent: () => waiting.map((w) => w.name),
  }
}

const preview = async (f: File) => `data:${f.name}`
const states = (g: ReturnType<typeof createPhotoGrid>) => g.items.map((it) => [it.file.name, it.state, it.msg])

describe('photo grid', () => {
  it('uploads each picked photo at once and keeps the ids in the grid order, not the reply order', async () => {
    const up = heldUploads()
    const g = createPhotoGrid({ max: 10, upload: up.upload, preview })
    void g.add([file('a'), file('b'), file('c')])
    // No flush is needed here: add() runs up to the upload calls before its first await.
    expect(up.sent()).toEqual(['a', 'b', 'c'])
    expect(g.uploading.value).toBe(true)
    up.answer('c', { id: 30 })
    up.answer('a', { id: 10 })
    up.answer('b', { id: 20 })
    await flushPromises()
    expect(g.ids.value).toEqual([10, 20, 30])
    expect(g.items.map((it) => it.url)).toEqual(['data:a', 'data:b', 'data:c'])
    expect(g.uploading.value).toBe(false)
  })

  it('a failure keeps its place with its message; a retry sends it again', async () => {
    const up = heldUploads()
    const g = createPhotoGrid({ max: 10, upload: up.upload, preview })
    void g.add([file('a'), file('b')])
    up.answer('a', { id: 1 })
    up.answer('b', { failed: '图片过大' })
    await flushPromises()
    expect(states(g)).toEqual([
      ['a', 'done', ''],
      ['b', 'failed', '图片过大'],
    ])
    expect(g.ids.value).toEqual([1])
    void g.retry(g.items[0].key) // a done photo is not sent again
    void g.retry(g.items[1].key)
    // Answered uploads leave the waiting list, so only the retry of b shows up here.
    expect(up.sent()).toEqual(['b'])
    expect(states(g)[1]).toEqual(['b', 'uploading', ''])
    up.answer('b', { id: 2 })
    await flushPromises()
    expect(g.ids.value).toEqual([1, 2])
  })

  it('a photo removed while uploading stays removed when its reply comes', async () => {
    const up = heldUploads()
    const g = createPhotoGrid({ max: 10, upload: up.upload, preview })
    void g.add([file('a'), file('b')])
    // The removal comes before the reply, which then finds no photo under that key and is dropped.
    g.remove(g.items[0].key)
    up.answer('a', { id: 1 })
    up.answer('b', { id: 2 })
    await flushPromises()
    expect(states(g)).toEqual([['b', 'done', '']])
    expect(g.ids.value).toEqual([2])
  })

  it('moves photos forward and back within the grid; the ids follow', async () => {
    // Each id is the file's name, so the ids read directly as the grid's order.
    const g = createPhotoGrid({ max: 10, upload: async (f) => ({ id: f.name }), preview })
    await g.add([file('a'), file('b'), file('c')])
    const key = (name: string) => g.items.find((it) => it.file.name === name)!.key
    g.move(key('c'), -1)
    expect(g.ids.value).toEqual(['a', 'c', 'b'])
    g.move(key('a'), -1) // already first
    g.move(key('b'), 1) // already last
    expect(g.ids.value).toEqual(['a', 'c', 'b'])
    // From a, c, b, the photo a goes from place 0 to 1, which gives c, a, b.
    g.move(key('a'), 1)
    expect(g.ids.value).toEqual(['c', 'a', 'b'])
  })

  it('a replacement keeps the photo until it is in, takes its place when accepted and leaves it when refused', async () => {
    const up = heldUploads()
    // With room for one photo the grid is already full, yet a replacement goes through because it
    // swaps instead of adding.
    const g = createPhotoGrid({ max: 1, upload: up.upload, preview })
    void g.add([file('a')])
    up.answer('a', { id: 10 })
    await flushPromises()
    const replaced = g.replace(g.items[0].key, file('b'))
    expect(states(g)).toEqual([['a', 'done', '']])
    up.answer('b', { id: 20 })
    expect(await replaced).toEqual({ id: 20 })
    await flushPromises()
    expect(states(g)).toEqual([['b', 'done', '']])
    expect(g.items.map((it) => it.url)).toEqual(['data:b'])
    // The key is read again because the accepted replacement came in under a new one.
    const refused = g.replace(g.items[0].key, file('c'))
    up.answer('c', { failed: '请上传图片文件' })
    expect(await refused).toEqual({ failed: '请上传图片文件' })
    expect(g.ids.value).toEqual([20])
    expect(states(g)).toEqual([['b', 'done', '']])
  })

  it('takes no more photos than its room', async () => {
    const sent: string[] = []
    const g = createPhotoGrid({ max: 3, upload: async (f) => (sent.push(f.name), { id: f.name }), preview })
    await g.add([file('a'), file('b')])
    // Two of three places are taken, so c fits and d is dropped without being sent; e then finds
    // no room at all.
    await g.add([file('c'), file('d')])
    await g.add([file('e')])
    expect(sent).toEqual(['a', 'b', 'c'])
    expect(g.full.value).toBe(true)
  })
})

describe('photo grid view', () => {
  it('the add tile picks and shows the photos; a failure offers 重试; delete and 前移 work', async () => {
    // Replies are used up in sending order: a gets 1, b fails, and the retry of b gets 2.
    const replies: UploadOutcome[] = [{ id: 1 }, { failed: '上传失败了' }, { id: 2 }]
    const g = createPhotoGrid({ max: 3, upload: async () => replies.shift()!, preview })
    const w = mount(PhotoGrid, { props: { grid: g, max: 3, pick: async () => [file('a'), file('b')] } })
    await w.find('.qy-photo-grid__add').trigger('click')
    await flushPromises()
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    // a data address is drawn as the picture, not as a file by its name
    expect(w.findAll('.van-uploader__preview img').map((i) => i.attributes('src'))).toEqual(['data:a', 'data:b'])
    expect(w.find('.qy-photo-grid__msg').text()).toBe('上传失败了')
    await w.find('.qy-photo-grid__retry').trigger('click')
    await flushPromises()
    expect(w.find('.qy-photo-grid__failed').exists()).toBe(false)
    expect(g.ids.value).toEqual([1, 2])
    await w.find('.qy-photo-grid__forward').trigger('click')
    // This order shows that the first button found belongs to b: moving a forward from the first
    // place would change nothing.
    expect(g.ids.value).toEqual([2, 1])
    // After the move b is first, so deleting the first preview leaves a with id 1.
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await flushPromises()
    expect(g.ids.value).toEqual([1])
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
    w.unmount()
  })
})
