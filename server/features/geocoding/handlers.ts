/*
 * Both actions build a geocoder from the request's settings and database, pass it an address and
 * city or a point, and wrap the awaited answer in ok.
 */
import { ok, type ContextOf } from '../../protocol/actions.ts'
import { geo as wireGeo } from '../../../wire/geo.ts'
import { geocoderFor } from './geocoder.ts'

export async function forward(ctx: ContextOf<typeof wireGeo.actions.forward>) {
  const { address, city } = ctx.fields
  return ok(await geocoderFor(ctx.settings.geocoder, ctx.db).forward(address, city))
}

export async function reverse(ctx: ContextOf<typeof wireGeo.actions.reverse>) {
  const { lng, lat } = ctx.fields
  return ok(await geocoderFor(ctx.settings.geocoder, ctx.db).reverse({ lng, lat }))
}
