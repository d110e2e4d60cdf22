// Import boundaries, checked by `npm test` (scripts/test.mjs).
// The kernel (src/kern/) imports no subsystem; a subsystem reaches another only
// through that subsystem's interface module; no import cycle leaves its folder.
// Types modules (`typen.ts`) hold types only, so anyone may import them.
const TEILSYSTEME = '(projects|documents|commerce|cloud|warehouse|team|tools|bookkeeping)';

module.exports = {
  forbidden: [
    {
      name: 'kern-ohne-teilsysteme',
      comment: 'The kernel calls the subsystems (subsystem 1 in src/app included) only through forward calls (erweiterbar) that they fill in.',
      severity: 'error',
      from: { path: '^src/kern/' },
      to: { path: '^src/(app|' + TEILSYSTEME.slice(1, -1) + ')/', pathNot: '/typen\\.ts$' },
    },
    {
      name: 'nur-ueber-schnittstelle',
      comment: 'Another subsystem is reached through its index.ts or dienste.ts (or its types).',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: {
        path: '^src/' + TEILSYSTEME + '/',
        pathNot: ['^src/$1/', '^src/[^/]+/(index|dienste|typen)\\.ts$'],
      },
    },
    {
      name: 'kein-zyklus-ueber-ordner',
      comment: 'An import cycle must stay inside one subsystem folder.',
      severity: 'error',
      // a cycle through a types module is one of types only, gone at run time
      from: { path: '^src/([^/]+)/', pathNot: '/typen\\.ts$' },
      to: { circular: true, via: { pathNot: '^src/$1/' }, viaOnly: { pathNot: '/typen\\.ts$' } },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API for the checker to use; swc parses instead
    parser: 'swc',
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    // tests and the test kit reach into any module they test
    exclude: { path: '\\.test(hilfe)?\\.ts$|__fixtures__|^src/testkit/' },
  },
};
