/**
 * An empty DB object inside the app folder, beside the kernel's own.
 */
export const DB = {};
