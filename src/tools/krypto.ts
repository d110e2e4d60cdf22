// How photos reach the company key. Until the cloud subsystem's encryption
// takes these over, the key counts as closed, so photos travel plain.
import { erweiterbar } from '../app/erweiterbar';

export interface Umschlag {
  enc: string;
  iv: string;
}

/** True while the company key is open and documents can be encrypted and read. */
export const fotoKryptoOffen = erweiterbar(function fotoKryptoOffen(): boolean {
  return false;
});

export const fotoKryptoAuf = erweiterbar(function fotoKryptoAuf(_rec: unknown): Promise<Umschlag> {
  return Promise.reject(new Error('Kein Schlüssel geöffnet.'));
});

export const fotoKryptoZu = erweiterbar(function fotoKryptoZu(_u: Umschlag): Promise<unknown> {
  return Promise.reject(new Error('Kein Schlüssel geöffnet.'));
});
