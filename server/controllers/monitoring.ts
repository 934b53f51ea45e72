/*
 * Binds the single monitoring action, error, without the auth flag but with the feature's own
 * errorLimits.
 */
import * as monitoring from '../features/monitoring/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { monitoring as wireMonitoring } from '../../wire/monitoring.ts'

export const controller = bindController(wireMonitoring, {
  error: { limits: monitoring.errorLimits, handler: monitoring.error },
})
