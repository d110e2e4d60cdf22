/*
 * Forbidden case: the kernel imports from the cloud subsystem.
 */
import { USER } from '../cloud/dienste';
export const cur = USER;
