/*
 * Checks which model a list of language tags leads to, then compares the sizes recorded in
 * `ENGINE_FILES` with the model files on disk, so that a model swapped for one of another size
 * fails until its record is updated.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ENGINE_FILES } from '../engineFiles';
import { chooseOcrLanguage, OCR_LANGUAGES } from './ocrLanguage';

/**
 * Three folders up from this test is the repository root, whatever directory the tests are run
 * from.
 */
const models = join(import.meta.dirname, '../../../models');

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
    // `constructor` gives `eng` because the lookup takes own keys only, not names inherited from
    // `Object.prototype`.
    expect(chooseOcrLanguage(languages).code).toBe(code);
  });

  it('every language the app names has its model in the repository, and the page knows its bytes packed and unpacked', () => {
    const shipped = readdirSync(models).filter((f) => f.endsWith('.traineddata.gz'));
    for (const { code } of Object.values(OCR_LANGUAGES)) {
      expect(shipped).toContain(`${code}.traineddata.gz`);
      const check = ENGINE_FILES.checks[`${ENGINE_FILES.models[code] ?? ''}/${code}.traineddata.gz`];
      const file = readFileSync(join(models, `${code}.traineddata.gz`));
      // A model without a recorded check yields undefined sizes, which fail here under its `code`
      // instead of throwing.
      expect([check?.size, check?.unpacked?.size], code).toEqual([file.length, gunzipSync(file).length]);
    }
  });
});
