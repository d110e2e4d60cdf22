/**
 * Target of the forbidden import that kern/speicher.ts makes from the kernel.
 */
export const USER = null;
