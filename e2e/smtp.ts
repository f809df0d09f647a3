// A small SMTP server on loopback that keeps every mail it takes, for tests of what the relay mails.
import { createServer, type Socket } from "node:net";

export interface CaughtMail {
  /** The MAIL FROM line as sent. */
  from: string;
  /** The RCPT TO lines as sent. */
  to: string[];
  /** The message as sent (headers and body), one "\n" a line. */
  data: string;
}

export interface MailCatcher {
  port: number;
  /** The address for the relay's SMTP setting (plain text on loopback). */
  url: string;
  mails: CaughtMail[];
  close(): Promise<void>;
}

export async function catchMail(): Promise<MailCatcher> {
  const mails: CaughtMail[] = [];
  const open = new Set<Socket>();
  const server = createServer((sock: Socket) => {
    open.add(sock);
    sock.on("close", () => open.delete(sock));
    sock.on("error", () => sock.destroy());
    let cur: CaughtMail = { from: "", to: [], data: "" };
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
            mails.push(cur);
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
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    url: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
    mails,
    close() {
      for (const s of open) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
