import { definePort } from '../core/port';

/** The one way of signing out, for the server's orders (a wipe, a version too old). */
export interface SignOut {
  logout(): void | Promise<unknown>;
}

export const signOut = definePort<SignOut>('signOut');
