// Registers this subsystem's screens, wrappers and listeners, in load order.
import { darfKosten, darfSteuer, istChef } from '../kern/rollen';
import { SCR, geh } from '../kern/shell';
import { paletteEintraege } from '../app/palette';
import { sStart, sStop } from '../cloud/dienste';
import { belegeAboBald, belegeAboEnde, editorOeffnenSetzen, projektKosten } from './ablage';
import { belegTabsEinbauen, mehrEinbauen } from './dienste';
import { belegEdit } from './editor';
import { belegeScreen, finanzKarte, paletteBelege, paletteSteuer, projektKarte } from './liste';
import { steuerScreen } from './steuerScreen';
import { paketablagenAufraeumen } from './auslagerung';

/**
 * Call this once, after the finanzen and view screens are registered. A second call would wrap
 * both again and run finanzKarte and projektKarte twice per visit.
 */
export function installieren(): void {
  // originals left on the device by packages of pages that have ended
  void paketablagenAufraeumen();
  belegTabsEinbauen();
  mehrEinbauen();
  SCR.belege = belegeScreen;
  SCR.belegEdit = belegEdit;
  SCR.steuer = steuerScreen;
  editorOeffnenSetzen((id) => geh('belegEdit', { id }));
  paletteEintraege.umhuellen((paletteEintraegeBasis) => (frage?: string) => {
    let l = paletteEintraegeBasis(frage);
    // Each permission adds to the list independently, so a user with both gets both sets of
    // entries and a user with neither gets the base list unchanged.
    if (istChef() && darfKosten()) l = paletteBelege(l, frage);
    if (darfSteuer()) l = paletteSteuer(l, frage);
    return l;
  });
  const SCR_finanzen_9 = SCR.finanzen;
  // The earlier screen is captured here and runs first; if none is registered yet, nothing is
  // wrapped and the card stays out.
  if (SCR_finanzen_9)
    SCR.finanzen = (p) => {
      SCR_finanzen_9(p);
      finanzKarte();
    };
  const SCR_view_9 = SCR.view;
  if (SCR_view_9)
    SCR.view = (p) => {
      SCR_view_9(p);
      if (p?.id) projektKarte(p.id, projektKosten(p.id));
    };
  sStart.umhuellen((sStartBasis) => () => {
    sStartBasis();
    belegeAboBald();
  });
  // Stopping mirrors starting: the receipt subscription ends before the base stop runs, just as it
  // is requested only after the base start.
  sStop.umhuellen((sStopBasis) => () => {
    belegeAboEnde();
    sStopBasis();
  });
}
