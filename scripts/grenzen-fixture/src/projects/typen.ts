/**
 * Types-only module, which the kernel may import without a violation.
 */
export interface Projekt { id: string }
