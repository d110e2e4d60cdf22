// Employees' stock bookings reach the office devices through the team data
// service; each is applied by exactly one device, after a cloud transaction
// has claimed it. A booking claimed here whose local save is lost stays lost
// (the claim already counts), which the movement log makes visible.
import { darfLager, datenPfad } from '../kern/rollen';
import { FB, sAendern } from '../cloud/dienste';
import { sKarte } from '../kern/vorwaerts';
import type { Lagerbuchung } from '../team/typen';
import { lagerBuchungAnwenden } from './dienste';

/** The booking ids this device has taken up since the application started. */
export const LBVERARB = new Set<string>();

type Anspruch = 'beansprucht' | 'vergeben' | 'fehler';

async function beanspruchen(id: string, jetzt: number): Promise<Anspruch> {
  const fb = FB!;
  try {
    const ok = await fb.fs.runTransaction(fb.db, async (tx: any) => {
      const ref = fb.fs.doc(fb.db, 'users', datenPfad(), 'lagerBuchungen', id);
      const s = await tx.get(ref);
      if (!s.exists() || (s.data() ?? {}).status !== 'neu') return false;
      tx.update(ref, { status: 'gebucht', gebuchtAm: jetzt });
      return true;
    });
    return ok ? 'beansprucht' : 'vergeben';
  } catch {
    return 'fehler';
  }
}

/** How long after a failed claim the map is looked at again (ms). */
export const NOCHMAL_MS = 5000;
let nochmalTimer: ReturnType<typeof setTimeout> | null = null;

// a claim that failed (offline, a busy moment) would otherwise wait for the next change of the collection
function nochmalSpaeter(): void {
  if (nochmalTimer) return;
  nochmalTimer = setTimeout(() => {
    nochmalTimer = null;
    if (FB) buchungenVerarbeiten();
  }, NOCHMAL_MS);
}

/** Applies the new bookings of the team data service's map; office view with warehouse rights only. */
export function buchungenVerarbeiten(): void {
  if (!darfLager()) return;
  const karte = sKarte('lagerBuchungen') as Record<string, Lagerbuchung>;
  for (const [key, b] of Object.entries(karte)) {
    const id = String(b?.id ?? key);
    if (!b || b.status !== 'neu' || LBVERARB.has(id)) continue;
    // taken at once, so a second delivery while the claim runs does not start another
    LBVERARB.add(id);
    void einzeln(id, b);
  }
}

async function einzeln(id: string, b: Lagerbuchung): Promise<void> {
  const jetzt = Date.now();
  const fb = FB;
  if (!fb || typeof fb.fs?.runTransaction !== 'function') {
    lagerBuchungAnwenden(b, jetzt);
    b.status = 'gebucht';
    (b as { gebuchtAm?: number }).gebuchtAm = jetzt;
    void sAendern('lagerBuchungen', id, { status: 'gebucht', gebuchtAm: jetzt }).catch(() => {});
    return;
  }
  const r = await beanspruchen(id, jetzt);
  if (r === 'fehler') {
    // free again; the next delivery, or a look a little later, tries once more
    LBVERARB.delete(id);
    nochmalSpaeter();
    return;
  }
  if (r === 'vergeben') return;
  lagerBuchungAnwenden(b, jetzt);
  b.status = 'gebucht';
  (b as { gebuchtAm?: number }).gebuchtAm = jetzt;
}
