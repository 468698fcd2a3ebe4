// Prints the enciphered form of build settings: npx tsx scripts/encipher.ts "/static/avatar/u/" ...
// Uses the same key as the build (VITE_AES_KEY_BYTES or the development key).
import { aesDecode, aesEncode } from '../src/config/cipher';

for (const plain of process.argv.slice(2)) {
  const enc = aesEncode(plain);
  if (aesDecode(enc) !== plain) throw new Error(`round trip failed for ${plain}`);
  console.log(`${JSON.stringify(plain)} -> ${JSON.stringify(enc)}`);
}
