import { DB } from './helfer';
export const kachel = DB;
