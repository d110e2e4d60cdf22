// The look of the project screens' own elements (chips, steppers, position
// rows, wall rows, checklist rows), on top of the common stylesheet and with
// its colours. Installed once at load.
const CSS = `
.chips{display:flex;flex-wrap:wrap;gap:6px;margin:8px 0}
.chip{display:inline-flex;align-items:center;gap:4px;min-height:36px;padding:6px 12px;border:1px solid var(--linie);border-radius:999px;background:var(--flaeche);color:var(--text);font:inherit;font-size:.9rem;cursor:pointer}
.chip.an{background:var(--akzent-hell);border-color:var(--akzent);color:var(--akzent-dunkel);font-weight:600}
.chip.aus{cursor:default;background:var(--grund);min-height:28px;padding:3px 10px}
.chip.klein{min-height:22px;padding:1px 8px;font-size:.75rem;cursor:default}
h2 .zahl,h3 .zahl{font-weight:500;color:var(--text-2);font-size:.85em;margin-left:4px}
.zwei{display:grid;grid-template-columns:1fr 1fr;gap:0 10px;align-items:end}
.drei:not(.overlay){display:grid;grid-template-columns:repeat(3,1fr);gap:0 10px;align-items:end}
.drei>.f.breit{grid-column:span 2}
.adr{color:var(--text-2);font-size:.85rem;overflow-wrap:anywhere}
.raumGruppe{margin-top:12px}
.raumGruppe>h3{margin:8px 0 4px}
.zusatz{display:flex;flex-wrap:wrap;align-items:center;gap:6px;margin:8px 0}
.wskizze svg{display:block;max-width:100%;height:auto}
.knoepfe{display:flex;flex-wrap:wrap;gap:6px;margin:8px 0}
.btn.klein{min-height:36px;padding:6px 10px}
.link{border:0;background:none;color:var(--akzent);font:inherit;font-weight:600;padding:8px 0;cursor:pointer;display:block}
.leer{color:var(--text-2)}
.gut{color:var(--gut);font-weight:600}
.x{min-width:36px;min-height:36px;border:1px solid var(--linie);border-radius:10px;background:var(--flaeche);color:var(--text-2);font-size:1.2rem;cursor:pointer}
.stepper{display:flex;align-items:center;justify-content:center;gap:24px;margin:12px 0}
.stepper button{width:56px;height:56px;border-radius:50%;border:1px solid var(--linie);background:var(--flaeche);font-size:1.6rem;cursor:pointer}
.stepper span{font-size:2rem;font-weight:700;min-width:2ch;text-align:center}
.seg{display:inline-flex;border:1px solid var(--linie);border-radius:10px;overflow:hidden;margin:8px 0}
.seg button{border:0;background:var(--flaeche);padding:8px 14px;font:inherit;cursor:pointer}
.seg button.an{background:var(--akzent);color:#fff}
.pos{border-bottom:1px solid var(--linie);padding:8px 0}
.posKopf{display:flex;align-items:center;gap:8px}
.posRechts{display:flex;align-items:center;gap:8px;flex:none;margin-left:auto}
.posT{flex:1;min-width:0;display:flex;flex-direction:column;overflow-wrap:anywhere}
.posT small,.raumT small,.gwKopf small,.wandKopf small,.aufgabe small,.kunde small,.projektZeile small{color:var(--text-2);font-size:.8rem}
.pos .einh.menge{flex:none}
.pos .einh.menge input{flex:none;width:4.5em;padding:10px 8px}
.pos .einh.menge i{padding:0 8px}
.pos.geaendert .einh{border-color:var(--achtung);box-shadow:0 0 0 2px var(--achtung-hell)}
.pos .qty{white-space:nowrap}
.rw{font-size:.8rem;color:var(--text-2);margin:4px 0 0 8px}
.raumZeile{display:flex;flex-wrap:wrap;align-items:center;gap:0 10px;border-bottom:1px solid var(--linie);padding:8px 0}
.raumT{flex:1 1 12em;min-width:0;display:flex;flex-direction:column}
.raumZeile .mini{width:56px;flex:none}
.wand{border:1px solid var(--linie);border-radius:10px;margin:6px 0;padding:0 10px}
.wand.offen{border-color:var(--akzent)}
.wandKopf{display:flex;flex-direction:column;align-items:flex-start;width:100%;border:0;background:none;font:inherit;text-align:left;padding:10px 0;cursor:pointer}
.oef,.extra{border-top:1px dashed var(--linie);padding:8px 0}
.oefKopf,.extraKopf{display:flex;justify-content:space-between;align-items:center}
.lbl{display:block;font-size:.85rem;font-weight:600;color:var(--text-2);margin:10px 0 4px}
.gewerk{border-bottom:1px solid var(--linie);padding:8px 0}
.gwKopf{display:flex;gap:10px;align-items:flex-start;cursor:pointer}
.gwKopf span{display:flex;flex-direction:column}
.opts{margin:8px 0 4px 28px}
.chk{display:flex;gap:8px;align-items:center;margin:6px 0}
.ckZeile{display:flex;align-items:center;gap:10px;width:100%;padding:10px 8px;border:0;border-bottom:1px solid var(--linie);background:none;font:inherit;text-align:left;cursor:pointer}
.ckZeile b{flex:1}
.ckZeile.an{color:var(--text-2)}
.ckBox{width:22px;height:22px;border:2px solid var(--linie);border-radius:6px;display:inline-flex;align-items:center;justify-content:center;flex:none}
.ckZeile.an .ckBox{background:var(--gut);border-color:var(--gut);color:#fff}
.menuKnopf>.mi{flex:none;width:28px;display:inline-flex;justify-content:center;font-size:1.3rem}
#hkStand .zeile{display:flex;justify-content:space-between;border:0;padding:0}
.balken{height:10px;border-radius:5px;background:var(--grund);overflow:hidden;margin:8px 0}
.balken div{height:100%;background:var(--gut)}
.aufgabe{display:flex;align-items:center;gap:10px;border-bottom:1px solid var(--linie);padding:8px 0;cursor:pointer}
.auT{flex:1;display:flex;flex-direction:column}
.aufgabe.fertig .txt{text-decoration:line-through;color:var(--text-2)}
.projekt .pKopf{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.projekt .zeile{display:flex;justify-content:space-between;border:0}
.kunde,.projektZeile{display:flex;align-items:center;gap:12px;width:100%;text-align:left;font:inherit;cursor:pointer}
.projektZeile{border:0;border-bottom:1px solid var(--linie);background:none;padding:10px 0}
.projektZeile .pos{border:0;padding:0;white-space:nowrap}
.kunde span,.projektZeile>span:first-child{flex:1;display:flex;flex-direction:column}
.suche input{width:100%;margin:10px 0}
.ergaenzen input,.ergaenzen select{width:100%;margin:4px 0}
.sprache .dialog{text-align:center}
.sprache .mikro{font-size:2.5rem}
.st-beauftragt,.st-arbeit{background:var(--akzent-hell);color:var(--akzent-dunkel)}
.st-fertig,.st-abgerechnet{background:var(--gut-hell);color:var(--gut)}
.st-anfrage{background:var(--achtung-hell);color:var(--achtung)}
`;

/**
 * Remembers that the style element was added. The flag belongs to the module and not to the
 * document: if the page's head is emptied or replaced later, a further call adds nothing until the
 * module is loaded afresh.
 */
let drin = false;

/**
 * Adds the style text to the page as one style element. The rules are global, so short class names
 * such as `.x`, `.leer` or `.link` apply to the whole page and not just to the project screens;
 * check other uses before changing one. The classes starting with `st-` pair with the keys in
 * STATI, and 'aufmass' has no rule here, so its badge keeps the look of `.pille`.
 */
export function stilInstallieren(): void {
  // Two reasons to stop: a repeated call, which would otherwise add the same rules twice, and an
  // environment without a DOM, where `document` does not exist. The `typeof` test is needed
  // because reading an undeclared global directly throws a ReferenceError.
  if (drin || typeof document === 'undefined') return;
  // Set after the DOM check, so a call made without a document does not use up the installation; a
  // later call with one still works.
  drin = true;
  const s = document.createElement('style');
  // The id lets the element be found in the page. It is not used to prevent duplicates; the flag
  // above does that.
  s.id = 'projekteStil';
  // `textContent` hands the rules over as plain text, so the `>` in selectors such as
  // `.drei>.f.breit` needs no escaping. Colours are taken from custom properties like `--linie`
  // and `--akzent`, which must be defined elsewhere in the page. They are resolved when an element
  // is styled, so a theme that changes them also recolours these rules.
  s.textContent = CSS;
  // Appending puts the rules behind whatever the head holds at this moment. Between selectors of
  // equal specificity the later one wins, so these override a common stylesheet that is already
  // there. One added afterwards would win instead, which makes the time of the call matter.
  document.head.appendChild(s);
}
