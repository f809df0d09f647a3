// Code mails through SMTP: a small SMTP server on loopback takes what the relay sends.
import { afterAll, beforeAll, expect, it } from "vitest";
import { catchMail, type MailCatcher } from "../e2e/smtp";
import { codeMail, makeMailer } from "./mail";
import { MAIL_TEXTS } from "./mail.strings";

let smtp: MailCatcher;
beforeAll(async () => {
  smtp = await catchMail();
});
afterAll(() => smtp.close());

it("sends the code mail in the asked language through the SMTP server, keeping nothing in the outbox", async () => {
  const mailer = makeMailer(smtp.url, "Relay <relay@example.com>");
  await mailer.send("ann@example.com", "es", "042917");
  mailer.close();
  expect(smtp.mails).toHaveLength(1);
  expect(smtp.mails[0]!.from).toContain("relay@example.com");
  expect(smtp.mails[0]!.to.join()).toContain("ann@example.com");
  expect(smtp.mails[0]!.data).toContain("042917");
  expect(smtp.mails[0]!.data).toMatch(/Subject: =\?UTF-8\?Q\?Tu_c=C3=B3digo|Subject: Tu código/);
  expect(mailer.outbox).toEqual([]);
});

it("keeps mails in the bounded in-memory outbox when no server is set", async () => {
  const mailer = makeMailer("", "x@example.com");
  for (let i = 0; i < 105; i++) await mailer.send(`p${i}@example.com`, "zz", String(i).padStart(6, "0"));
  expect(mailer.outbox).toHaveLength(100);
  expect(mailer.outbox.at(-1)).toMatchObject({ to: "p104@example.com", subject: "Your confirmation code" });
  expect(mailer.outbox.at(-1)!.text).toContain("000104");
});

it("tells, in every language, the code and the minutes the relay keeps it for", () => {
  for (const lang of Object.keys(MAIL_TEXTS)) {
    const { text } = codeMail(lang, "042917", 30);
    expect(text, lang).toContain("042917");
    expect(text, lang).toContain("30");
    expect(text, lang).not.toContain("15");
    expect(text, lang).not.toContain("%s");
  }
});

it("the mailer tells the minutes it was made with", async () => {
  const mailer = makeMailer("", "x@example.com", 45);
  await mailer.send("a@example.com", "en", "123456");
  expect(mailer.outbox[0]!.text).toContain("good for 45 minutes");
});
