// Copies the OCR and PDF engines' run-time files from node_modules into public/engines,
// so the app serves every engine and model from its own origin and never from a CDN.
import { cpSync, mkdirSync, existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nm = join(root, 'node_modules');
const out = join(root, 'public', 'engines');

const files = [
  ['tesseract.js/dist/worker.min.js', 'tesseract/worker.min.js'],
  ['tesseract.js-core/tesseract-core-lstm.wasm.js', 'tesseract/core/tesseract-core-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-simd-lstm.wasm.js', 'tesseract/core/tesseract-core-simd-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['pdfjs-dist/cmaps', 'pdfjs/cmaps'],
  ['pdfjs-dist/standard_fonts', 'pdfjs/standard_fonts'],
];
// The text models ship in models/ (see its README): English is precached, a device fetches only its own other one.
for (const model of readdirSync(join(root, 'models')).filter((f) => f.endsWith('.traineddata.gz'))) {
  files.push([join('..', 'models', model), `tesseract/lang/${model}`]);
}

for (const [from, to] of files) {
  const src = join(nm, from);
  const dst = join(out, to);
  // A file of another size is another version (a model swapped for another), whatever its date.
  const same = existsSync(dst) && statSync(dst).mtimeMs >= statSync(src).mtimeMs && (statSync(src).isDirectory() || statSync(dst).size === statSync(src).size);
  if (same) continue;
  mkdirSync(dirname(dst), { recursive: true });
  cpSync(src, dst, { recursive: true });
}
console.log(`engines ready in ${out}`);
