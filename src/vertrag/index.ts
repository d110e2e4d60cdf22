// The contract between the cloud client and the server: types only, imported
// with `import type` on both sides, so no bundle and no load order changes.
export type * from './dokumente';
export type * from './fehler';
export type * from './nachrichten';
export type * from './http';
export type * from './funktionen';
