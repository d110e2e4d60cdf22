/**
 * Kernel helper that both dashboard.ts and rollen.ts may import.
 */
export const DB = {};
