/*
 * Binds the index wire declaration to the discovery handlers. No action sets the auth flag,
 * checkToken included, so none is registered as needing a signed-in user.
 */
import * as discovery from '../features/discovery/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { index as wireIndex } from '../../wire/index.ts'

export const controller = bindController(wireIndex, {
  checkToken: { handler: discovery.checkToken },
  fullAdImg: { handler: discovery.fullAdImg },
  getRecommend: { handler: discovery.getRecommend },
  getBanner: { handler: discovery.getBanner },
  getHotCity: { handler: discovery.getHotCity },
})
