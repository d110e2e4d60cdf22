// Registers the offer screens: editor and final view, list, new offer.
import { angebotEditorInstallieren } from './angebotEditor';
import { angebotListeInstallieren } from './angebotListe';

export function angebotScreensInstallieren(): void {
  angebotEditorInstallieren();
  angebotListeInstallieren();
}
