// Outgoing mail: SMTP when the operator set VELMORA_SMTP_URL, otherwise every
// mail becomes an .eml file in data/mail/, so a first local user needs no mail server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { fehler } from './fehler';

export interface Mail {
  an: string;
  betreff: string;
  text: string;
  html?: string;
  /** display name beside the server's own sender address */
  vonName?: string;
  antwortAn?: string;
  bcc?: string;
  anhaenge?: { filename: string; content: Buffer; contentType: string }[];
}

export interface Mailer {
  senden(m: Mail): Promise<{ datei?: string }>;
}

/** The bare address of a sender setting like "Velmora <velmora@localhost>". */
export function absenderAdresse(absender: string): string {
  const m = /<([^<>\s]+)>\s*$/.exec(absender);
  return m ? m[1] : absender.trim();
}

export function mailerErstellen(o: { smtpUrl?: string; absender: string; dataDir: string }): Mailer {
  const transport = o.smtpUrl
    ? nodemailer.createTransport(o.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async senden(m) {
      let info;
      try {
        info = await transport.sendMail({
          from: m.vonName ? { name: m.vonName, address: absenderAdresse(o.absender) } : o.absender,
          to: m.an,
          subject: m.betreff,
          text: m.text,
          html: m.html,
          ...(m.antwortAn ? { replyTo: m.antwortAn } : {}),
          ...(m.bcc ? { bcc: m.bcc } : {}),
          ...(m.anhaenge?.length ? { attachments: m.anhaenge.map((a) => ({ filename: a.filename, content: a.content, contentType: a.contentType })) } : {}),
        });
      } catch (e) {
        console.error('Mail an ' + m.an + ' nicht verschickt:', (e as Error).message);
        throw fehler('unavailable', 'Die Mail konnte nicht verschickt werden. Bitte später erneut versuchen.');
      }
      if (o.smtpUrl) return {};
      const ordner = join(o.dataDir, 'mail');
      mkdirSync(ordner, { recursive: true, mode: 0o700 });
      const datei = join(ordner, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(datei, (info as unknown as { message: Buffer }).message, { mode: 0o600 });
      return { datei };
    },
  };
}
