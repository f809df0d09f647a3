// The Kit's QR encoder against the npm encoders `qrcode` and `qrcode-generator`, level M, byte mode, automatic
// version, on a version-10 and a version-40 text. Each builds its module grid; the Kit's row covers `matrix`, which
// also copies its grid into rows of booleans.
import QRCode from "qrcode";
import qrcodeGenerator from "qrcode-generator";
import { encode, matrix } from "../pair/kit/pay/qr";
import { sideBySide } from "./side-by-side";

function textOf(n: number): string {
  let s = "https://pay.example/";
  for (let i = 0; s.length < n; i++) s += String.fromCharCode(97 + ((i * 7 + 3) % 26));
  return s.slice(0, n);
}

const utf8 = new TextEncoder();

const cases = [
  { label: "version 10 (200 bytes)", text: textOf(200), version: 10 },
  { label: "version 40 (2300 bytes)", text: textOf(2300), version: 40 },
];

for (const c of cases) {
  const ours = encode(c.text);
  const peerA = QRCode.create([{ data: utf8.encode(c.text), mode: "byte" }], { errorCorrectionLevel: "M" });
  const gen = qrcodeGenerator(0, "M");
  gen.addData(c.text, "Byte");
  gen.make();
  const sizes = [ours.size, peerA.modules.size, gen.getModuleCount()];
  if (ours.version !== c.version || sizes.some((s) => s !== 4 * c.version + 17)) {
    console.error(`${c.label}: versions differ (${sizes.join(", ")})`);
    process.exit(1);
  }
  sideBySide(`QR ${c.label}`, [
    { name: "kit qr.matrix", run: () => matrix(c.text) },
    { name: "kit encoder, typed grid", run: () => encode(c.text) },
    {
      name: "qrcode create",
      run: () => QRCode.create([{ data: utf8.encode(c.text), mode: "byte" }], { errorCorrectionLevel: "M" }),
    },
    {
      name: "qrcode-generator make",
      run: () => {
        const q = qrcodeGenerator(0, "M");
        q.addData(c.text, "Byte");
        q.make();
        return q;
      },
    },
  ]);
}
