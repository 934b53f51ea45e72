// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { emptyApp, guest } from '../../testing/factories.ts'
import { post, type TestApp } from '../../testing/harness.ts'

let app: TestApp
afterEach(() => app?.close())

it('takes a travel request after its checks in order, its need cut to 100 characters', async () => {
  app = await emptyApp()
  const user = await guest(app)
  // The defaults are valid, so each case below names only the fields it spoils.
  const send = (fields: Record<string, string>) =>
    post(app, 'home/DepartureService/index', { name: '张三', phone: '13800001234', content: '想去海边', ...fields }, user.token)
  // With everything empty the name is reported first, then the phone, then the content; content of
  // spaces alone counts as empty.
  const cases: [Record<string, string>, string][] = [
    [{ name: '', phone: '', content: '' }, '请输入您的姓名'],
    [{ phone: '', content: '' }, '请输入您的手机号码'],
    [{ content: '' }, '请告诉我们您的需求'],
    [{ content: '   ' }, '请告诉我们您的需求'],
    [{ phone: 'call me' }, '请输入正确的手机号码'],
  ]
  // The fields stand on both sides so that a failed comparison shows which case it was.
  for (const [fields, msg] of cases) expect({ fields, reply: await send(fields) }).toEqual({ fields, reply: { err: 1, msg } })
  // No refused request may leave a row.
  expect(await app.db.selectFrom('travel_requests').select('id').execute()).toEqual([])

  // 104 characters: 99 and then five more, of which only the first fits within 100.
  const need = `${'海'.repeat(99)}边多余的字`
  expect(await send({ content: need })).toEqual({ err: 0, msg: '提交成功，小遇会尽快通知客服与您联系' })
  const kept = await app.db.selectFrom('travel_requests').select(['user_id', 'name', 'phone', 'content']).execute()
  expect(kept).toEqual([{ user_id: user.id, name: '张三', phone: '13800001234', content: `${'海'.repeat(99)}边` }])
})
