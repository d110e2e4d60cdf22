/*
 * Forbidden case: the kernel imports a screen from the app folder.
 */
import { kachel } from '../app/dashboard';
export const zeichne = kachel;
