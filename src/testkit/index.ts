// The test kit: page set-up, record builders and a fresh store, shared by every test that needs them.
export * from './daten';
export * from './seite';
