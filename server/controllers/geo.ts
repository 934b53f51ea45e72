/*
 * Binds forward and reverse geocoding to the geo wire declaration, both without the auth flag.
 */
import * as geocoding from '../features/geocoding/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { geo } from '../../wire/geo.ts'

export const controller = bindController(geo, {
  forward: { handler: geocoding.forward },
  reverse: { handler: geocoding.reverse },
})
