import type { ActionModule } from '../protocol/actions.ts';
import { accountActions } from './accounts.ts';
import { discoveryActions } from './discovery.ts';

/** Every action of the back end; several modules may share a controller name. */
export const allActions: ActionModule[] = [...accountActions, ...discoveryActions];
