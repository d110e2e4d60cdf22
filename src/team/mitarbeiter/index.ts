// The employee's and measurer's app inside the page: its screens and the
// take-over of the order measurement.
import { SCR } from '../../kern/shell';
import { aufmassStarten } from '../dienste';
import { aufmassOeffnen, wAuftrag } from './auftrag';
import { wAuftraege, wHeute } from './heute';
import { wLager, wLagerBuchen } from './lager';
import { wProfil } from './profil';
import { wStunden } from './stunden';
import { briefScreen, postScreen } from '../post';

export function mitarbeiterInstallieren(): void {
  SCR.wHeute = () => wHeute();
  SCR.wAuftraege = () => wAuftraege();
  SCR.wAuftrag = (p) => wAuftrag(p);
  SCR.wStunden = () => wStunden();
  SCR.wLager = () => wLager();
  SCR.wLagerBuchen = (p) => wLagerBuchen(p);
  SCR.wProfil = () => wProfil();
  SCR.post = () => postScreen();
  SCR.brief = (p) => briefScreen(p);
  aufmassStarten.umhuellen(() => (a) => aufmassOeffnen(a));
}
