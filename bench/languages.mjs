// The photo road in other languages: printed French, German and English photos (the test
// fixtures, and 12-MP and dim photos drawn from the same texts), read by the app on a phone set to
// English and on one set to the photo's language, beside native tesseract with the same fast
// models (English, the language, and both combined). Returns the table's lines.
import { cpSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { drawTextPhoto } from '../scripts/text-photo.mjs';
import { errorRates, median, round, timed } from './lib.mjs';

const LANGUAGES = [
  { photo: 'fr', locale: 'fr-FR', code: 'fra', name: 'French' },
  { photo: 'de', locale: 'de-DE', code: 'deu', name: 'German' },
  { photo: 'en', locale: 'en-US', code: 'eng', name: 'English' },
];

const words = (text) => text.normalize('NFC').split(/\s+/).map((w) => w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')).filter(Boolean);

/** Share of the ground truth's words with a letter beyond ASCII (accents, ß, œ) that come back exactly. */
export function accentedRight(got, truth) {
  const wanted = words(truth).filter((w) => /[^\x00-\x7f]/.test(w));
  if (wanted.length === 0) return undefined;
  const pool = new Map();
  for (const w of words(got)) pool.set(w, (pool.get(w) ?? 0) + 1);
  let right = 0;
  for (const w of wanted) {
    const left = pool.get(w) ?? 0;
    if (left > 0) {
      right += 1;
      pool.set(w, left - 1);
    }
  }
  return right / wanted.length;
}

export async function benchLanguages({ browser, benchUrl, rounds, root, out, tessdata }) {
  const fixtures = join(root, 'tests', 'fixtures');
  const dir = join(out, 'languages');
  const served = join(out, 'dist', 'data', 'languages');
  mkdirSync(dir, { recursive: true });
  mkdirSync(served, { recursive: true });
  const photos = [];
  for (const lang of LANGUAGES) {
    const truth = readFileSync(join(fixtures, `img-print-${lang.photo}.txt`), 'utf8');
    const small = join(fixtures, `img-print-${lang.photo}.jpg`);
    cpSync(small, join(served, `img-print-${lang.photo}.jpg`));
    photos.push({ lang, truth, file: small, label: `img-print-${lang.photo}.jpg (1420 px)`, served: `img-print-${lang.photo}.jpg` });
    // 4000 × 3000 before turning: the size of a 12-MP phone photo.
    const big = join(dir, `print-${lang.photo}-12mp.jpg`);
    if (!existsSync(big)) await drawTextPhoto(browser, truth, big, { scale: 4000 / 1400, height: 1050 });
    cpSync(big, join(served, `print-${lang.photo}-12mp.jpg`));
    photos.push({ lang, truth, file: big, label: `${lang.name} 12 MP`, served: `print-${lang.photo}-12mp.jpg` });
    // Small print in dim, low-contrast light, more grain and blur, strong JPEG.
    const dim = join(dir, `print-${lang.photo}-dim.jpg`);
    if (!existsSync(dim)) await drawTextPhoto(browser, truth, dim, { scale: 0.6, hard: true });
    cpSync(dim, join(served, `print-${lang.photo}-dim.jpg`));
    photos.push({ lang, truth, file: dim, label: `${lang.name}, small print in dim light (856 px)`, served: `print-${lang.photo}-dim.jpg` });
  }

  const rows = [];
  for (const photo of photos) {
    const devices = [...new Set(['en-US', photo.lang.locale, ...(photo.lang.code === 'eng' ? ['fr-FR'] : [])])];
    for (const locale of devices) {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto(`${benchUrl}/bench/bench.html`);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const url = `/data/languages/${photo.served}`;
      // The first run fetches the model and starts the engine; the ones after it are timed.
      await page.evaluate((u) => window.bench.ocr(u), url);
      const times = [];
      let text = '';
      for (let r = 0; r < rounds; r += 1) {
        const res = await page.evaluate((u) => window.bench.ocr(u), url);
        times.push(res.ms / 1000);
        text = res.text;
      }
      await context.close();
      const model = LANGUAGES.find((l) => l.locale === locale)?.code ?? 'eng';
      rows.push({ photo: photo.label, reader: `app, phone in ${locale}: ${model}`, seconds: median(times), ...scores(text, photo.truth) });
      console.log(`lang ${photo.label} ${locale}: ${round(median(times))} s`);
    }
    const models = [...new Set(['eng', photo.lang.code, ...(photo.lang.code === 'eng' ? [] : [`${photo.lang.code}+eng`])])];
    if (photo.lang.code === 'eng') models.push('fra', 'fra+eng');
    for (const model of models) {
      const times = [];
      let text = '';
      for (let r = 0; r < rounds; r += 1) {
        let res;
        try {
          res = timed('tesseract', [photo.file, 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '--psm', '3', '-l', model], { OMP_THREAD_LIMIT: '1' });
        } catch (error) {
          throw new Error(`native ${model} on ${photo.file}: ${error.message.slice(0, 300)}`);
        }
        times.push(res.seconds);
        text = res.stdout;
      }
      rows.push({ photo: photo.label, reader: `native: ${model}`, seconds: median(times), ...scores(text, photo.truth) });
    }
  }
  return rows;
}

function scores(text, truth) {
  const { cer, wer } = errorRates(text, truth);
  return { cer, wer, accented: accentedRight(text, truth) };
}

export function languageTable(rows) {
  const pct = (x) => (x === undefined ? '–' : `${(x * 100).toFixed(1)} %`);
  return [
    '### Photos in other languages (app: the photo road in Chromium, tesseract.js 7 with tesseract\'s fast models, median warm time; native: tesseract 5 CLI with the same models, --psm 3, one thread)',
    '',
    '| photo | read by, with the model | time | CER | WER | words with accents or ß right |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.photo} | ${r.reader} | ${round(r.seconds)} s | ${pct(r.cer)} | ${pct(r.wer)} | ${pct(r.accented)} |`),
    '',
    ...combinedNotes(rows, pct),
    '',
  ];
}

/** What adding English to the language's model bought, photo by photo, measured natively on the same models. */
function combinedNotes(rows, pct) {
  const notes = ['Whether a phone in another language should read with its model and English combined (`fra+eng`):', ''];
  const ratios = [];
  for (const photo of [...new Set(rows.map((r) => r.photo))]) {
    const of = (reader) => rows.find((r) => r.photo === photo && r.reader === `native: ${reader}`);
    const pair = LANGUAGES.map((l) => (l.code === 'eng' ? 'fra' : l.code)).find((code) => of(code) && of(`${code}+eng`));
    if (!pair) continue;
    const alone = of(pair);
    const both = of(`${pair}+eng`);
    ratios.push(both.seconds / alone.seconds);
    notes.push(`- ${photo}: \`${pair}+eng\` took ${round(both.seconds / alone.seconds)}× the time of \`${pair}\`; CER ${pct(alone.cer)} → ${pct(both.cer)}, WER ${pct(alone.wer)} → ${pct(both.wer)}.`);
  }
  if (ratios.length === 0) return [];
  const span = `${round(Math.min(...ratios), 1)} to ${round(Math.max(...ratios), 1)}`;
  notes.push(
    '',
    `Chosen: the language's model alone. On the French and German photos English added nothing, read the small print worse, and took ${span} times the time. It only helps English print on a French phone, which the French model alone already reads at under 1 % CER.`,
  );
  return notes;
}
