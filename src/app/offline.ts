// The offline worker's registration, the update banner, the browser's install
// offer and the install screen.
import { $, BAU, NATIV, VERSION, toast } from '../kern/helfer';
import { html, icon, type Html } from '../kern/html';
import { DB } from '../kern/speicher';
import { SCR, kopf, setLeiste } from '../kern/shell';

/** The browser's deferred install offer. */
interface InstallAngebot extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

let installEvt: InstallAngebot | null = null;
let neuGeladen = false;
let angemeldet = false;

/** The worker's address: a new build is a new address, so it installs a new worker. */
export const SW_ADRESSE = 'sw.js?v=' + encodeURIComponent(VERSION + '-' + BAU);

/** An iPhone, iPad or iPod, also an iPad that presents itself as a Mac. */
export function istIOS(): boolean {
  try {
    if (/iphone|ipad|ipod/i.test(navigator.userAgent)) return true;
    return navigator.platform === 'MacIntel' && (navigator.maxTouchPoints ?? 0) > 1;
  } catch {
    return false;
  }
}

function imRahmen(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    // a frame of another origin cannot even be inspected
    return true;
  }
}

/** Over HTTPS, or on this device itself (which browsers treat as secure). */
function sichereAdresse(): boolean {
  const { protocol, hostname } = location;
  return protocol === 'https:' || (protocol === 'http:' && (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]'));
}

/** Registers the offline worker once per page load; every failure leaves the app online-only. */
export function swAnmelden(): void {
  if (angemeldet) return;
  try {
    if (NATIV || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !sichereAdresse() || imRahmen()) return;
    angemeldet = true;
    const sw = navigator.serviceWorker;
    // a worker that keeps changing control must not cause a reload loop
    sw.addEventListener('controllerchange', () => {
      if (neuGeladen) return;
      neuGeladen = true;
      location.reload();
    });
    sw.register(SW_ADRESSE)
      .then((reg) => {
        if (reg.waiting && sw.controller) updateBanner(reg);
        reg.addEventListener('updatefound', () => {
          const neu = reg.installing;
          if (!neu) return;
          neu.addEventListener('statechange', () => {
            // the very first install is not an update
            if (neu.state === 'installed' && sw.controller) updateBanner(reg);
          });
        });
        const pruefen = () => {
          try {
            reg.update().catch(() => {});
          } catch {
            // the next check tries again
          }
        };
        setInterval(pruefen, 30 * 60000);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') pruefen();
        });
      })
      .catch(() => {});
  } catch {
    // without a worker the app runs online only
  }
}

/** "Neue Version verfügbar", at most one at a time. */
export function updateBanner(reg: ServiceWorkerRegistration): void {
  if ($('updBanner')) return;
  const el = document.createElement('div');
  el.id = 'updBanner';
  el.className = 'updBanner';
  el.setAttribute('role', 'status');
  el.innerHTML = html`<span>Neue Version verfügbar</span><button type="button" class="btn primaer" id="updJetzt">Jetzt aktualisieren</button><button type="button" class="btn" id="updSpaeter">Später</button>`.toString();
  document.body.appendChild(el);
  ($('updSpaeter') as HTMLElement).onclick = () => el.remove();
  ($('updJetzt') as HTMLElement).onclick = () => {
    const weiter = () => {
      const w = reg.waiting;
      if (!w) return location.reload();
      try {
        w.postMessage({ typ: 'skipWaiting' });
      } catch {
        location.reload();
      }
    };
    if (DB.stempel) {
      // the clock-in lives in the device's store and survives the reload
      toast('Deine Stempelzeit bleibt erhalten.');
      setTimeout(weiter, 1200);
    } else weiter();
  };
}

function angebotAbfangen(): void {
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    installEvt = e as InstallAngebot;
  });
  window.addEventListener('appinstalled', () => {
    installEvt = null;
    toast('App installiert');
  });
}

function anleitung(titel: string, schritte: readonly (string | Html)[]): Html {
  return html`<div class="karte installAnleitung"><h2>${titel}</h2><ol>${schritte.map((s) => html`<li>${s}</li>`)}</ol></div>`;
}

function install(): void {
  kopf('Als App aufs Handy', 'Symbol auf dem Startbildschirm, Vollbild');
  const iphone = anleitung('iPhone', [
    'Öffne die Seite in Safari.',
    html`Tippe unten auf <b>Teilen</b> (das Quadrat mit dem Pfeil).`,
    html`Wähle <b>„Zum Home-Bildschirm“</b>.`,
    html`Tippe oben rechts auf <b>Hinzufügen</b>.`,
  ]);
  const android = anleitung('Android', [
    'Öffne die Seite in Chrome.',
    'Tippe oben rechts auf die drei Punkte.',
    html`Wähle <b>„App installieren“</b> oder <b>„Zum Startbildschirm hinzufügen“</b>.`,
    'Bestätige.',
  ]);
  const el = $('inhalt');
  if (el)
    el.innerHTML = html`<div class="karte" id="instWarum"><h2>Warum?</h2><p>Velmora liegt dann wie jede andere App auf dem Startbildschirm, startet im Vollbild, läuft auch ohne Internet auf der Baustelle und behält deine Listen dauerhaft gespeichert.</p></div>${
      installEvt ? html`<div class="karte" id="instKarte"><button type="button" class="btn primaer" id="instJetzt">${icon('plus')} Jetzt installieren</button></div>` : ''
    }${istIOS() ? [iphone, android] : [android, iphone]}`.toString();
  const b = $('instJetzt');
  if (b)
    b.onclick = () => {
      const a = installEvt;
      if (!a) return;
      const fertig = () => {
        installEvt = null;
        install();
      };
      Promise.resolve()
        .then(() => a.prompt())
        .then(() => a.userChoice)
        .then(fertig, fertig);
    };
  setLeiste('');
}

export function installieren(): void {
  SCR.install = install;
  if (typeof window !== 'undefined') angebotAbfangen();
}

/** Tests: state as at load. */
export function offlineZuruecksetzen(): void {
  installEvt = null;
  neuGeladen = false;
  angemeldet = false;
}
