import { kachel } from './dashboard';
/**
 * Re-exports the dashboard's tile through an import within one folder.
 */
export const zeichne = kachel;
