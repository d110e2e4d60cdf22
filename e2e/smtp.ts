// A real SMTP peer for the browser tests: takes every mail on loopback and keeps it raw.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

/**
 * `von` is an empty string when the envelope names no sender, and `an` comes from the envelope
 * recipients, not from the To header.
 */
export interface Eingang {
  von: string;
  an: string[];
  roh: string;
}

export interface SmtpPeer {
  url: string;
  /**
   * This is the very array the server pushes into, so a reference taken early also shows mails
   * that arrive later.
   */
  mails: Eingang[];
  /** waits for the first mail that `passt` accepts */
  warten(passt: (m: Eingang) => boolean, ms?: number): Promise<Eingang>;
  stop(): Promise<void>;
}

export async function smtpStarten(): Promise<SmtpPeer> {
  const mails: Eingang[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    size: 40 * 1024 * 1024,
    // Chunks are joined before decoding, so a multi-byte character split across two of them stays
    // intact.
    onData(stream, session, fertig) {
      const teile: Buffer[] = [];
      stream.on('data', (b: Buffer) => teile.push(b));
      stream.on('end', () => {
        mails.push({
          von: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          an: session.envelope.rcptTo.map((r) => r.address),
          roh: Buffer.concat(teile).toString('utf8'),
        });
        // Accepting the mail comes after the push, so once the sender hears success the mail can
        // already be found.
        fertig();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is why the address is read back after
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    // Searches from the oldest mail every 50 ms, so a mail that came before the call counts, and
    // the same filter returns the same mail again.
    async warten(passt, ms = 10000) {
      const ende = Date.now() + ms;
      for (;;) {
        const m = mails.find(passt);
        if (m) return m;
        if (Date.now() > ende) throw new Error('Keine passende Mail angekommen (' + mails.length + ' Mails)');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Quoted-printable soft breaks and "=3D" undone, so links can be read. */
export function klartext(roh: string): string {
  // Soft breaks go first: a decoded "=" at a line end would otherwise look like one.
  // "mode=3Dverify=\r\nEmail" becomes "mode=verifyEmail".
  return roh.replace(/=\r?\n/g, '').replace(/=3D/gi, '=').replace(/&amp;/g, '&');
}

export function bestaetigungsLink(roh: string): string {
  // The match stops at whitespace, quotes or angle brackets, so it works in plain text and inside
  // an href.
  const m = /(https?:\/\/[^\s"'<>]*\/auth\/action\?[^\s"'<>]*mode=verifyEmail[^\s"'<>]*)/.exec(klartext(roh));
  if (!m) throw new Error('Kein Bestätigungslink in der Mail');
  return m[1];
}
