/*
 * Ties the three search actions to the discovery handlers; none sets `auth`, so visitors can
 * search without signing in.
 */
import * as discovery from '../features/discovery/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { search as wireSearch } from '../../wire/search.ts'

export const controller = bindController(wireSearch, {
  search: { handler: discovery.search },
  getCondition: { handler: discovery.getCondition },
  getFacility: { handler: discovery.getFacility },
})
