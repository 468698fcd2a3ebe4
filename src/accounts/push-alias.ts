import { definePort } from '../core/port';

/** What the sign-out asks of the push service: the device's alias of the signed-in user goes. */
export interface PushAlias {
  deleteAlias(): void | Promise<unknown>;
}

export const pushAlias = definePort<PushAlias>('pushAlias');
