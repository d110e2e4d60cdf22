// Registers this subsystem's screens, wrappers and listeners, in load order.
// The services other modules call live in ./dienste.
import { sStart, sStop } from '../kern/vorwaerts';
import { bildVerkleinern, pdfDoku, zeige3D, grundriss, kiBannerHTML, wandSkizze, fotoAboStop, fotoDel, fotoEntfernen, fotoHochladen, fotoPut, fotosAlle, wolkeFotoAbo } from './dienste';
import { bildVerkleinernBrowser } from './fotos';
import { fotoDelRoh, fotoPutRoh, fotosAlleRoh } from './fotoSpeicher';
import { fotoAboStop as aboStop, fotoEntfernenWolke, fotoHochladenWolke, wolkeFotoAboStart } from './fotoWolke';
import { fotosInstallieren } from './fotosScreen';
import { kiBannerHTMLBau } from './kiBanner';
import { grundrisseInstallieren } from './grundrisseScreen';
import { pdfDokuBauen } from './dokuPdf';
import { planInstallieren } from './planScreen';
import { zeige3DAnsicht } from './dreiD';
import { grundrissSVG, wandSkizzeSVG } from './plan';
import { scanInstallieren } from './scan';

export function installieren(): void {
  grundriss.umhuellen(() => grundrissSVG);
  wandSkizze.umhuellen(() => wandSkizzeSVG);
  kiBannerHTML.umhuellen(() => kiBannerHTMLBau);
  pdfDoku.umhuellen(() => (p) => void pdfDokuBauen(p));
  zeige3D.umhuellen(() => (r, id) => zeige3DAnsicht(r, id));
  bildVerkleinern.umhuellen(() => bildVerkleinernBrowser);
  fotoPut.umhuellen(() => fotoPutRoh);
  fotoDel.umhuellen(() => fotoDelRoh);
  fotosAlle.umhuellen(() => fotosAlleRoh);
  fotoHochladen.umhuellen(() => fotoHochladenWolke);
  fotoEntfernen.umhuellen(() => fotoEntfernenWolke);
  wolkeFotoAbo.umhuellen(() => wolkeFotoAboStart);
  fotoAboStop.umhuellen(() => aboStop);
  // the sign-in sequence starts the team data service once the role is known;
  // the office view's photos follow it, and stop with it at sign-out
  sStart.umhuellen((sStartBasis) => () => {
    sStartBasis();
    try {
      wolkeFotoAbo();
    } catch {
      // photos must not stop the sign-in
    }
  });
  sStop.umhuellen((sStopBasis) => () => {
    fotoAboStop();
    sStopBasis();
  });
  fotosInstallieren();
  grundrisseInstallieren();
  planInstallieren();
  scanInstallieren();
}
