// Registers this subsystem's screens, wrappers and listeners, in load order.
// The services other modules call live in ./dienste; their tab screens are
// placeholders of the app shell until this module draws its own.
import { ROUTEN_DATENSATZ, eigen, hatId } from '../kern/routen';
import { tabPunktNoetig } from '../kern/shell';
import { USER, sKarte, sStart, wolkeAbmelden } from '../cloud/dienste';
import { mitarbeiterInstallieren } from './mitarbeiter';
import { auftragScreensInstallieren } from './auftragScreens';
import { stundenPruefenInstallieren } from './stundenPruefen';
import { teamKontenAbgleich, teamScreensInstallieren, teamSyncZuruecksetzen } from './teamScreens';
import { alleAuftraege, meineAuftraege, meineStunden, personal, postUngelesen, stdEintraege } from './dienste';

export function installieren(): void {
  mitarbeiterInstallieren();
  auftragScreensInstallieren();
  stundenPruefenInstallieren();
  teamScreensInstallieren();
  // the reconciliation runs once per sign-in, after the team subscriptions start
  sStart.umhuellen((sStartBasis) => () => {
    sStartBasis();
    if (USER) void teamKontenAbgleich();
  });
  wolkeAbmelden.umhuellen((wolkeAbmeldenBasis) => (wipe?: boolean) => {
    teamSyncZuruecksetzen();
    return wolkeAbmeldenBasis(wipe);
  });
  // the dots on the post, team, order and hours tabs
  tabPunktNoetig.umhuellen((tabPunktNoetigBasis) => (id: string) => {
    try {
      switch (id) {
        case 'post':
          return postUngelesen() > 0;
        case 'team':
          return stdEintraege((s) => s.status === 'offen').length > 0;
        case 'auftraege':
          return alleAuftraege().some((a) => ['rueckfrage', 'mangel', 'fertig'].includes(String(a.status)));
        case 'wStunden':
          return meineStunden().some((s) => s.status === 'abgelehnt');
        case 'wAuftraege':
          return meineAuftraege().some((a) => a.status === 'geplant');
      }
    } catch {
      // a failure while counting gives no dot
      return false;
    }
    return tabPunktNoetigBasis(id);
  });
  // a link to a staff member or an order opens only while the record exists
  ROUTEN_DATENSATZ.mitarbeiter = { da: (id) => hatId(personal(), id) || eigen(sKarte('personal'), id) };
  ROUTEN_DATENSATZ.auftrag = { da: (id) => hatId(alleAuftraege(), id) || eigen(sKarte('auftraege'), id) };
  ROUTEN_DATENSATZ.auftragEdit = { da: (id) => hatId(alleAuftraege(), id) || eigen(sKarte('auftraege'), id) };
  // a worker's own orders only
  ROUTEN_DATENSATZ.wAuftrag = { da: (id) => hatId(meineAuftraege(), id) };
}
