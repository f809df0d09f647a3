// Code mails through SMTP: a small SMTP server on loopback takes what the relay sends.
import { createServer, type Socket } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { codeMail, makeMailer } from "./mail";
import { MAIL_TEXTS } from "./mail.strings";

interface Got {
  from: string;
  to: string[];
  data: string;
}
const got: Got[] = [];
const smtp = createServer((sock: Socket) => {
  let cur: Got = { from: "", to: [], data: "" };
  let inData = false;
  let buf = "";
  sock.write("220 test ESMTP\r\n");
  sock.on("data", (d) => {
    buf += d.toString("utf8");
    for (let i = buf.indexOf("\r\n"); i >= 0; i = buf.indexOf("\r\n")) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 2);
      if (inData) {
        if (line === ".") {
          inData = false;
          got.push(cur);
          cur = { from: "", to: [], data: "" };
          sock.write("250 queued\r\n");
        } else cur.data += `${line}\n`;
        continue;
      }
      const cmd = line.slice(0, 4).toUpperCase();
      if (cmd === "MAIL") cur.from = line;
      if (cmd === "RCPT") cur.to.push(line);
      if (cmd === "DATA") inData = true;
      if (cmd === "QUIT") sock.end("221 bye\r\n");
      else if (cmd === "EHLO" || cmd === "HELO") sock.write("250 test\r\n");
      else if (cmd === "DATA") sock.write("354 go\r\n");
      else sock.write("250 ok\r\n");
    }
  });
});
let port = 0;
beforeAll(async () => {
  await new Promise<void>((r) => smtp.listen(0, "127.0.0.1", r));
  port = (smtp.address() as { port: number }).port;
});
afterAll(() => smtp.close());

it("sends the code mail in the asked language through the SMTP server, keeping nothing in the outbox", async () => {
  const mailer = makeMailer(`smtp://127.0.0.1:${port}?ignoreTLS=true`, "Relay <relay@example.com>");
  await mailer.send("ann@example.com", "es", "042917");
  mailer.close();
  expect(got).toHaveLength(1);
  expect(got[0]!.from).toContain("relay@example.com");
  expect(got[0]!.to.join()).toContain("ann@example.com");
  expect(got[0]!.data).toContain("042917");
  expect(got[0]!.data).toMatch(/Subject: =\?UTF-8\?Q\?Tu_c=C3=B3digo|Subject: Tu código/);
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
