// The server's own small pages behind the links in confirmation and reset mails.
import type { ServerResponse } from 'node:http';

/**
 * `null` and `undefined` become an empty string. All five characters are replaced in one pass, so
 * an ampersand made here is not escaped again: `a<"b"` becomes `a&lt;&quot;b&quot;`. Both quote
 * kinds are covered, so the result also fits inside a quoted attribute.
 */
export const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * `titel` is escaped here, but `inhalt` goes in as ready HTML, so a caller has to pass every
 * foreign value in it through `esc`.
 */
export function seite(res: ServerResponse, status: number, titel: string, inhalt: string): void {
  const html = `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(titel)} – Velmora</title>
<style>body{font-family:system-ui,sans-serif;background:#f4f5f7;color:#1d2330;margin:0;padding:24px}
main{max-width:440px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px #0001}
h1{font-size:1.3em;margin-top:0}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:1em;border:1px solid #ccd;border-radius:8px}
button,a.knopf{display:inline-block;margin-top:16px;padding:10px 16px;background:#2f4ea8;color:#fff;border:0;border-radius:8px;font-size:1em;text-decoration:none;cursor:pointer}
.fehler{color:#b00020}</style></head><body><main><h1>${esc(titel)}</h1>${inhalt}</main></body></html>`;
  // The address of such a page can carry the one-time code, hence no caching and no referrer. The
  // policy allows no script at all, only the inline style and a form that posts to this server.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

export const weiterKnopf = (url: string) => `<p><a class="knopf" href="${esc(url)}">Weiter zu Velmora</a></p>`;

/**
 * The code travels back as a hidden field because the POST checks it again. `meldung` is set when
 * the form is shown a second time after a refused password.
 */
export function resetFormular(code: string, email: string, meldung = ''): string {
  return `<p>Neues Passwort für <b>${esc(email)}</b>:</p>
${meldung ? `<p class="fehler">${esc(meldung)}</p>` : ''}
<form method="post" action="/auth/action?mode=resetPassword">
<input type="hidden" name="oobCode" value="${esc(code)}">
<label for="pw1">Neues Passwort</label><input id="pw1" name="password" type="password" minlength="6" autocomplete="new-password" required>
<label for="pw2">Wiederholen</label><input id="pw2" name="password2" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Passwort speichern</button></form>`;
}
