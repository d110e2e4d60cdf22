// Subsystem 1: registered first; the start-up (`starten`) runs after all others.
export function installieren(): void {}

export function starten(): void {}
