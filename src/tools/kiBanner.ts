// The banner over a room whose measures were estimated from photos: measure
// one wall for real, and the room is rescaled from it.
import { esc, fmt } from '../kern/helfer';
import { raumWaende } from '../projects/dienste';
import type { Raum } from '../projects/typen';

export function kiBannerHTMLBau(r: Raum): string {
  if (!r || !r.kiScan) return '';
  let ws: ReturnType<typeof raumWaende> = [];
  try {
    ws = raumWaende(r);
  } catch {
    ws = [];
  }
  return (
    '<div class="karte kiBanner"><h2>🤖 Maße von der KI geschätzt</h2>' +
    '<p>Genauigkeit etwa ±10–20 %. Miss eine Wand mit Zollstock oder Laser nach, dann rechnet die App alle anderen Wände passend um.</p>' +
    '<label class="f"><span class="lbl">Wand</span><select id="kiWand">' +
    ws.map((w) => '<option value="' + w.i + '">' + esc(w.name + ' · ca. ' + fmt(w.len, 2) + ' m') + '</option>').join('') +
    '</select></label>' +
    '<label class="f"><span class="lbl">Gemessen</span><input id="kiMass" type="text" inputmode="decimal" placeholder="z. B. 4,35"> m</label>' +
    '<div class="knoepfe"><button type="button" class="btn primaer" id="kiUmrechnen">Alle Wände umrechnen</button>' +
    '<button type="button" class="btn" id="kiOk">Stimmt so</button></div></div>'
  );
}
