// What other subsystems use of the project records without their screens:
// records, customers, geometry, the trade tables and the quantity engine.
export * from './records';
export * from './kunden';
export * from './geometrie';
export * from './gewerke';
export * from './mengen';
