// A screen redrawn for data that arrived meanwhile (a sync report, the echo of
// the own save) must not throw away what the user typed and has not saved yet:
// a start password, a chosen role, a half-filled form.

type Feld = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface Eingabe {
  /** what the field was drawn with; the value is kept only over the same one */
  grund: string;
  wert: string;
}

const ANKREUZ = /^(checkbox|radio)$/;
const NIE = /^(file|hidden|button|submit|reset|image)$/;

function gezeichnet(f: Feld): string {
  if (f instanceof HTMLSelectElement) {
    const vor = [...f.options].filter((o) => o.defaultSelected);
    // a single select drawn without a chosen option shows its first one
    if (!vor.length && !f.multiple) {
      const erste = [...f.options].find((o) => !o.disabled);
      return erste ? erste.value : '';
    }
    return vor.map((o) => o.value).join('\u0000');
  }
  if (f instanceof HTMLInputElement && ANKREUZ.test(f.type)) return String(f.defaultChecked);
  return f.defaultValue;
}

function jetzt(f: Feld): string {
  if (f instanceof HTMLSelectElement) return [...f.selectedOptions].map((o) => o.value).join('\u0000');
  if (f instanceof HTMLInputElement && ANKREUZ.test(f.type)) return String(f.checked);
  return f.value;
}

function felder(wurzel: ParentNode): Feld[] {
  return [...wurzel.querySelectorAll<Feld>('input[id], textarea[id], select[id]')].filter(
    (f) => !(f instanceof HTMLInputElement && NIE.test(f.type)) && !f.disabled,
  );
}

/** The fields the user changed since they were drawn, by id. */
export function eingabenMerken(wurzel: ParentNode | null): Map<string, Eingabe> {
  const m = new Map<string, Eingabe>();
  if (!wurzel) return m;
  for (const f of felder(wurzel)) {
    const grund = gezeichnet(f);
    const wert = jetzt(f);
    if (wert !== grund) m.set(f.id, { grund, wert });
  }
  return m;
}

/**
 * Puts the kept values back into the redrawn fields of the same id, where the
 * field was drawn with what it was drawn with before: a field whose stored
 * value changed underneath shows the new value.
 */
export function eingabenZurueck(wurzel: ParentNode | null, m: Map<string, Eingabe>): void {
  if (!wurzel || !m.size) return;
  for (const f of felder(wurzel)) {
    const e = m.get(f.id);
    if (!e || gezeichnet(f) !== e.grund) continue;
    if (f instanceof HTMLSelectElement) {
      const w = new Set(e.wert.split('\u0000'));
      for (const o of f.options) o.selected = w.has(o.value);
    } else if (f instanceof HTMLInputElement && ANKREUZ.test(f.type)) f.checked = e.wert === 'true';
    else f.value = e.wert;
  }
}
