// Writes the QR line code the browser tests scan: an invitation code and two loopback
// lines, which the tests map to their stand-in server. Run: npx tsx scripts/make-line-code-fixture.ts
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { lineCodeLink } from '../src/lines/line-code';

const FIXTURE_CODE = 'qr42';
const FIXTURE_LINES = '127.0.0.1:9094|127.0.0.1:9095';
const OUT = 'test/fixtures/line-code-qr.png';

const link = lineCodeLink(FIXTURE_CODE, FIXTURE_LINES);
const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 });
writeFileSync(OUT, png);
console.log(`${OUT}: ${link}`);
