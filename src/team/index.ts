// Registers this subsystem's screens, wrappers and listeners, in load order.
// The services other modules call live in ./dienste; their tab screens are
// placeholders of the app shell until this module draws its own.
export function installieren(): void {}
