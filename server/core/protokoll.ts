// The protocol version this server speaks on the WebSocket.
import type { ProtokollVersion } from '../../src/vertrag';

export const PV: ProtokollVersion = 3;
