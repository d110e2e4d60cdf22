// Registers this subsystem's screens, wrappers and listeners, in load order.
export function installieren(): void {}
