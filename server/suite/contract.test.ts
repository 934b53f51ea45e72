/*
 * Checks that the wire declarations and the server's actions agree, in types and at run time. The
 * first test compares the two full lists, the second holds assertions for the type checker alone,
 * and the last table hands single faulty modules to actionRegistry and expects its error.
 */
import { describe, expect, it } from 'vitest'
import { contractEntries } from '../../wire/all.ts'
import { userCenter } from '../../wire/userCenter.ts'
import { allActions } from '../controllers/all.ts'
import { bindController, ok, type ActionModule } from '../protocol/actions.ts'
import { actionRegistry } from '../protocol/frame.ts'

describe('the wire contract and the server', () => {
  it('declare the same actions, with the same sign-in rule', () => {
    const served = [...actionRegistry(allActions).entries()].map(([path, def]) => [path, !!def.auth])
    // Paths are lower-cased on this side alone, so they match only if the registry keys its
    // actions in lower case.
    const declared = contractEntries().map((e) => [e.path.toLowerCase(), e.decl.access.signIn === 'required'])
    expect(served.sort()).toEqual(declared.sort())
  })

  const handler = () => ok()
  // The cast switches off the type check on the actions, so a faulty set gets as far as the
  // registry.
  const bound = (actions: Record<string, { auth?: boolean; handler: () => ReturnType<typeof ok> }>): ActionModule => ({
    ...bindController(userCenter, actions as never),
  })
  it('binds handlers to their declared replies at the type level', () => {
    // Never called: Vitest strips types unchecked, so a separate type check must read this. An
    // expect-error line fails there once the code under it compiles.
    const typeOnly = () => [
      bindController(userCenter, {
        getOldPhone: { auth: true, handler: () => ok({ phone: '13800000001' }) },
        // @ts-expect-error a reply other than the declared one
        collectHouse: { auth: true, handler: () => ok({ isCollect: 'yes' }) },
        getUserCollect: { auth: true, handler: () => ok({ list: { houseData: [] }, pageNum: 1 }) },
      }),
      // @ts-expect-error an action of the declaration left out
      bindController(userCenter, { getOldPhone: { auth: true, handler: () => ok({ phone: '' }) } }),
    ]
    expect(typeof typeOnly).toBe('function')
  })

  it.each([
    ['an action missing from wire/', { controller: 'userCenter', actions: { dropTables: { handler } } } as ActionModule, /not declared/],
    [
      'a declared action of an unbound module',
      { controller: 'userCenter', actions: { getOldPhone: { auth: true, handler } } } as ActionModule,
      /not declared/,
    ],
    ['an undeclared action beside declared ones', bound({ getOldPhone: { auth: true, handler }, dropTables: { handler } }), /not declared/],
    ['a sign-in rule that differs', bound({ getOldPhone: { handler } }), /sign-in rule/],
  ])('refuses to register %s', (_name, module, message) => {
    expect(() => actionRegistry([module])).toThrow(message)
  })
})
