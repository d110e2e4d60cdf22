/*
 * Allowed kernel imports: a types module of projects and a kernel neighbour.
 */
import type { Projekt } from '../projects/typen';
import { DB } from './helfer';
export const rolle = (p: Projekt) => [p, DB];
