// The app frame inside the phone shells: a fixed header with a large title,
// the content area as the only scroller, page transitions, the swipe back from
// the left edge (iPhone/iPad), haptics, and the sign-in pages laid out like an app.
import { $ } from '../kern/helfer';
import { IOS, PLATTFORM, haptik } from './plattform';
import { kopf, stapel, zeichne, zurueck, zurueckMoeglich } from '../kern/shell';

/** Screens that carry no large title. */
export const OHNE_GROSSTITEL = ['home', 'login', 'registrieren', 'laedt', 'setup', 'tour', 'pwgate', 'dsgate', 'mailcheck', 'leer', 'kryptofrage', 'wHeute'];

const AUTH_KOPF: Record<string, [string, string]> = {
  login: ['Velmora', 'Melde dich an, um weiterzumachen.'],
  registrieren: ['Konto erstellen', 'In zwei Minuten startklar.'],
  mailcheck: ['Fast geschafft', 'Bestätige deine E-Mail-Adresse.'],
};

export const GOOGLE_HINWEIS =
  'Bisher mit Google angemeldet? Tippe auf „Passwort vergessen“, gib deine Google-E-Mail ein und lege ein Passwort fest. Danach meldest du dich hier mit E-Mail und Passwort an – deine Daten bleiben dieselben.';

export type Uebergang = 'push' | 'pop' | 'tabw' | null;

/** The transition between two drawings: more entries push, fewer pop, another root a tab change. */
export function uebergangVon(vorher: { n: number; unten: string } | null, n: number, unten: string): Uebergang {
  if (!vorher) return null;
  if (n > vorher.n) return 'push';
  if (n < vorher.n) return 'pop';
  return unten !== vorher.unten ? 'tabw' : null;
}

/** Whether a released swipe goes back: beyond 35 % of the width, or faster than 0.5 px/ms. */
export function wischFertig(dx: number, ms: number, breite: number): boolean {
  return dx > breite * 0.35 || dx / Math.max(1, ms) > 0.5;
}

function authSeite(): boolean {
  return document.body.classList.contains('authSeite');
}

function oben(): string {
  return stapel[stapel.length - 1]?.s ?? 'home';
}

// ---- Scrolling: the content area is the only scroller ----

function scrollUmleiten(inh: HTMLElement): void {
  const w = window as any;
  w.scrollTo = (a?: number | ScrollToOptions, b?: number) => {
    if (typeof a === 'object' && a) {
      if (typeof a.top === 'number') inh.scrollTop = a.top;
    } else if (typeof b === 'number') inh.scrollTop = b;
  };
  for (const feld of ['scrollY', 'pageYOffset'])
    try {
      Object.defineProperty(window, feld, { configurable: true, get: () => inh.scrollTop });
    } catch {
      // a browser that keeps the property read-only scrolls the window as before
    }
}

// ---- Large title and the header's "voll" mark ----

let beobachter: MutationObserver | null = null;

function grossTitel(): void {
  const inh = $('inhalt');
  const k = $('kopf');
  if (!inh || !k) return;
  const s = oben();
  const alt = inh.querySelector(':scope > .grossTitel');
  if (authSeite() || OHNE_GROSSTITEL.includes(s)) {
    alt?.remove();
    k.classList.toggle('ohnegross', s !== 'home' && !authSeite());
    return;
  }
  k.classList.remove('ohnegross');
  const titel = $('kTitel')?.innerHTML ?? '';
  const sub = $('kSub')?.textContent ?? '';
  const markup = '<h1>' + titel + '</h1>' + (sub ? '<p>' + escText(sub) + '</p>' : '');
  beobachter?.disconnect();
  try {
    if (alt && alt === inh.firstElementChild) {
      if (alt.innerHTML !== markup) alt.innerHTML = markup;
    } else {
      alt?.remove();
      const d = document.createElement('div');
      d.className = 'grossTitel';
      d.innerHTML = markup;
      inh.insertBefore(d, inh.firstChild);
    }
  } finally {
    beobachter?.observe(inh, { childList: true });
  }
}

function escText(t: string): string {
  const d = document.createElement('span');
  d.textContent = t;
  return d.innerHTML;
}

function vollPruefen(): void {
  const inh = $('inhalt');
  const k = $('kopf');
  if (!inh || !k) return;
  const g = inh.querySelector<HTMLElement>(':scope > .grossTitel');
  const schwelle = g ? Math.max(8, g.offsetTop + g.offsetHeight - 30) : 4;
  k.classList.toggle('voll', inh.scrollTop > schwelle);
}

// ---- Sign-in pages ----

function authKopf(): void {
  const s = oben();
  const k = AUTH_KOPF[s];
  const form = document.querySelector('.authForm');
  if (!k || !form || form.querySelector('.appKopf')) return;
  const d = document.createElement('div');
  d.className = 'appKopf';
  d.innerHTML = '<div class="appIcon" aria-hidden="true">V</div><h1></h1><p></p>';
  d.querySelector('h1')!.textContent = k[0];
  d.querySelector('p')!.textContent = k[1];
  form.insertBefore(d, form.firstChild);
}

function loginOrdnen(): void {
  const mail = $('lgMail') as HTMLInputElement | null;
  const pw = $('lgPw') as HTMLInputElement | null;
  if (!mail || !pw || mail.closest('.feldGruppe')) return;
  const erstes = mail.closest('label') ?? mail;
  const gruppe = document.createElement('div');
  gruppe.className = 'feldGruppe';
  erstes.parentNode?.insertBefore(gruppe, erstes);
  for (const [f, ph] of [[mail, 'E-Mail'], [pw, 'Passwort']] as const) {
    const lab = f.closest('label');
    if (lab) {
      lab.classList.add('ohneLabel');
      gruppe.appendChild(lab);
    } else gruppe.appendChild(f);
    f.placeholder = ph;
  }
  mail.setAttribute('autocapitalize', 'none');
  let nach: Element = gruppe;
  const an = $('lgAn');
  if (an) {
    nach.after(an);
    nach = an;
  }
  const trenner = gruppe.parentElement?.querySelector('.trenner');
  const google = $('lgIn') ?? $('lgGoogle');
  const apple = $('lgApple');
  if (IOS && document.documentElement.classList.contains('ohne-google')) {
    google?.remove();
    trenner?.remove();
    const st = $('wolkeStatus');
    if (st && !$('lgGoogleHinweis')) {
      const h = document.createElement('p');
      h.id = 'lgGoogleHinweis';
      h.className = 'hinweis';
      h.textContent = GOOGLE_HINWEIS;
      st.before(h);
    }
  } else {
    for (const e of [trenner, google, google && apple ? apple : null]) {
      if (!e) continue;
      nach.after(e);
      nach = e;
    }
  }
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('#inhalt .hinweis')))
    if (p.textContent?.includes('Ohne Konto')) p.hidden = true;
}

// ---- Swipe back (iPhone/iPad) ----

interface Wisch {
  x0: number;
  y0: number;
  t0: number;
  dx: number;
  an: boolean;
}

let wisch: Wisch | null = null;
let schonZurueck = false;

function overlayOffen(): boolean {
  return !!document.querySelector('.overlay');
}

function wischenInstallieren(inh: HTMLElement): void {
  document.addEventListener(
    'touchstart',
    (ev) => {
      const t = ev.touches[0];
      wisch = null;
      if (!t || t.clientX > 22 || !zurueckMoeglich() || overlayOffen() || authSeite()) return;
      wisch = { x0: t.clientX, y0: t.clientY, t0: Date.now(), dx: 0, an: false };
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (ev) => {
      if (!wisch) return;
      const t = ev.touches[0];
      if (!t) return;
      const dx = t.clientX - wisch.x0;
      const dy = Math.abs(t.clientY - wisch.y0);
      if (!wisch.an) {
        if (dy > Math.abs(dx) && dy > 8) {
          wisch = null;
          return;
        }
        if (Math.abs(dx) < 8) return;
        wisch.an = true;
        inh.classList.add('wisch');
      }
      wisch.dx = Math.max(0, dx);
      inh.style.transform = 'translateX(' + wisch.dx + 'px)';
      if (ev.cancelable) ev.preventDefault();
    },
    { passive: false },
  );
  const ende = () => {
    const w = wisch;
    wisch = null;
    if (!w || !w.an) return;
    const kurve = 'transform .24s cubic-bezier(.2,.85,.25,1)';
    inh.style.transition = kurve;
    if (wischFertig(w.dx, Date.now() - w.t0, window.innerWidth)) {
      inh.style.transform = 'translateX(' + window.innerWidth + 'px)';
      setTimeout(() => {
        inh.style.transition = '';
        inh.style.transform = '';
        inh.classList.remove('wisch');
        haptik('wahl');
        schonZurueck = true;
        zurueck();
      }, 230);
    } else {
      inh.style.transform = 'translateX(0)';
      setTimeout(() => {
        inh.style.transition = '';
        inh.style.transform = '';
        inh.classList.remove('wisch');
      }, 240);
    }
  };
  document.addEventListener('touchend', ende);
  document.addEventListener('touchcancel', ende);
}

// ---- Installing ----

let installiert = false;
let letzte: { n: number; unten: string } | null = null;

/** Installs the phone look once; does nothing outside the phone shells. */
export function huellenLookInstallieren(): void {
  if (installiert || (PLATTFORM !== 'ios' && PLATTFORM !== 'android')) return;
  const inh = $('inhalt');
  if (!inh) return;
  installiert = true;

  const vp = document.querySelector('meta[name="viewport"]') ?? document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'viewport' }));
  vp.setAttribute('content', 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover');

  scrollUmleiten(inh);
  inh.addEventListener('scroll', vollPruefen, { passive: true });
  inh.addEventListener('animationend', () => inh.classList.remove('push', 'pop', 'tabw'));
  beobachter = typeof MutationObserver === 'function' ? new MutationObserver(() => grossTitel()) : null;
  beobachter?.observe(inh, { childList: true });

  zeichne.umhuellen((zeichneBasis126) => (nachOben?: boolean) => {
    zeichneBasis126(nachOben);
    const n = stapel.length;
    const unten = stapel[0]?.s ?? 'home';
    let art = uebergangVon(letzte, n, unten);
    if (schonZurueck && art === 'pop') art = null;
    schonZurueck = false;
    letzte = { n, unten };
    if (nachOben !== false) inh.scrollTop = 0;
    if (oben() === 'login' || oben() === 'registrieren' || oben() === 'mailcheck') {
      authKopf();
      if (oben() === 'login') loginOrdnen();
    }
    grossTitel();
    vollPruefen();
    if (IOS) {
      const z = $('zurueck');
      if (z) {
        let l = z.querySelector<HTMLElement>('.zurueckText');
        if (!l) {
          l = document.createElement('span');
          l.className = 'zurueckText';
          z.appendChild(l);
        }
        l.textContent = stapel.length > 1 && stapel[stapel.length - 2]?.s === 'home' ? 'Übersicht' : 'Zurück';
      }
    }
    inh.classList.remove('push', 'pop', 'tabw');
    if (art && !authSeite()) {
      void inh.offsetWidth;
      inh.classList.add(art);
    }
  });

  kopf.umhuellen((kopfBasis126) => (titel: string, sub?: string) => {
    kopfBasis126(titel, sub);
    if ($('inhalt')?.querySelector(':scope > .grossTitel')) grossTitel();
  });

  if (IOS) wischenInstallieren(inh);

  // haptics before the element's own handler
  document.addEventListener(
    'click',
    (ev) => {
      const t = ev.target as Element | null;
      if (t?.closest?.('#leiste [data-tab], .btn.primaer, .chip')) haptik('wahl');
    },
    true,
  );
}

/** Tests: as at load. */
export function huellenLookZuruecksetzen(): void {
  installiert = false;
  letzte = null;
  wisch = null;
  schonZurueck = false;
  beobachter?.disconnect();
  beobachter = null;
}
