/*
 * One half of the folder cycle; documents/index.ts imports back from here.
 */
import { vorschau } from '../documents/index';
export const angebot = 1;
export const mit = () => vorschau;
