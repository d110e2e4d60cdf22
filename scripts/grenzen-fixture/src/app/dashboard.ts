import { DB } from '../kern/helfer';
/**
 * Passes the kernel's DB on; a feature importing the kernel is allowed.
 */
export const kachel = DB;
