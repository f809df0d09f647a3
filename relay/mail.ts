// Code mails: through SMTP (nodemailer) when a server is set, otherwise into an in-memory outbox that the
// dev host shows at /dev/mail. The outbox is never written to disk and holds only the newest mails.
import nodemailer from "nodemailer";
import { MAIL_TEXTS } from "./mail.strings";

export interface Mail {
  at: number;
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(to: string, lang: string, code: string): Promise<void>;
  /** The dev outbox, newest last (empty when mail goes through SMTP). */
  readonly outbox: Mail[];
  close(): void;
}

const OUTBOX_SIZE = 100;

export function codeMail(lang: string, code: string, minutes = 15): { subject: string; text: string } {
  const t = MAIL_TEXTS[lang] ?? MAIL_TEXTS.en!;
  return { subject: t.subject, text: t.body.replace("%s", code).replace("%s", String(minutes)) };
}

/** `minutes`: how long a mailed code is good for, as the mail tells it. */
export function makeMailer(smtpUrl: string, from: string, minutes = 15): Mailer {
  const outbox: Mail[] = [];
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  return {
    outbox,
    async send(to, lang, code) {
      const m = codeMail(lang, code, minutes);
      if (transport) {
        await transport.sendMail({ from, to, subject: m.subject, text: m.text });
        return;
      }
      outbox.push({ at: Date.now(), to, ...m });
      if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE);
    },
    close() {
      transport?.close();
    },
  };
}
