/*
 * Other half of the cycle, reported once, under commerce/index.ts.
 */
import { angebot } from '../commerce/index';
export const vorschau = angebot;
