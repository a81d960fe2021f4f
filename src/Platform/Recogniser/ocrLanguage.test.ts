import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { chooseOcrLanguage, OCR_LANGUAGES } from './ocrLanguage';
import { isModelFile } from './ocrModels';

const models = join(import.meta.dirname, '../../../models');
const bytes = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b);

describe('the model for the languages a device lists, most preferred first', () => {
  it.each<[string[], string]>([
    [['fr-FR'], 'fra'],
    [['fr-CA', 'en-CA'], 'fra'],
    [['de-AT'], 'deu'],
    [['de_CH'], 'deu'],
    [['pt-BR'], 'por'],
    [['es-419'], 'spa'],
    [['it'], 'ita'],
    [['nl-BE'], 'nld'],
    [['DE'], 'deu'],
    [['en-GB', 'fr-FR'], 'eng'],
    // The first language with a model wins, not the first language.
    [['ja-JP', 'fr-FR'], 'fra'],
    [['zh-Hant-TW', 'de'], 'deu'],
    [['sr-Latn-RS'], 'eng'],
    [['ja-JP'], 'eng'],
    [['constructor'], 'eng'],
    [[''], 'eng'],
    [[], 'eng'],
  ])('%j reads with %s', (languages, code) => {
    expect(chooseOcrLanguage(languages).code).toBe(code);
  });

  it('every language the app names has its model in the repository, of the size the download counts on', () => {
    const shipped = readdirSync(models).filter((f) => f.endsWith('.traineddata.gz'));
    for (const { code, bytes } of Object.values(OCR_LANGUAGES)) {
      if (code === 'eng') continue;
      expect(shipped).toContain(`${code}.traineddata.gz`);
      expect(gunzipSync(readFileSync(join(models, `${code}.traineddata.gz`))).length, code).toBe(bytes);
    }
  });
});

describe('a downloaded model is checked before anything keeps or loads it', () => {
  const french = bytes(readFileSync(join(models, 'fra.traineddata.gz')));
  it.each<[string, Uint8Array<ArrayBuffer>, boolean]>([
    ['the shipped French model', french, true],
    ['the French model unpacked by the browser (Content-Encoding: gzip)', bytes(gunzipSync(french)), true],
    ['the unpacked model cut off', bytes(gunzipSync(french).subarray(0, 500_000)), false],
    ['a captive portal page', bytes(Buffer.from(`<!doctype html><title>Sign in</title>${' '.repeat(4000)}`)), false],
    ['the model cut off halfway', french.slice(0, french.length >> 1), false],
    ['gzipped bytes that are no model', bytes(gzipSync(Buffer.alloc(50_000, 7))), false],
    ['a gzipped HTML page', bytes(gzipSync(Buffer.from(`<!doctype html>${'<p>x</p>'.repeat(5000)}`))), false],
    ['an empty body', new Uint8Array(0), false],
  ])('%s: %s', async (_, file, ok) => {
    expect(await isModelFile(file)).toBe(ok);
  });
});
