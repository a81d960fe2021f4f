import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { modelPath } from '../engineFiles';
import { test, expect, tiles, type Road } from './road';
import type { Answer } from './origin';

const FIRST_LINE = 'À sept heures, la boulangère de la rue Sainte-Cécile ouvre déjà sa boutique.';
const FRENCH_MODEL = /\/fra\.traineddata\.gz$/;
const french = readFileSync(join(import.meta.dirname, '..', '..', '..', 'models', 'fra.traineddata.gz'));

/**
 * A French phone. Neither driver can set the browser's languages for one window, so the page is
 * told so once it runs, before its first photo (the model a photo is read with is chosen then).
 * The toasts about the model are noted as they come: one can be gone before the photo is read.
 */
async function asFrenchPhone(road: Road): Promise<void> {
  await road.page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => ['fr-FR'] });
    const seen: string[] = [];
    (window as unknown as { __modelToasts: string[] }).__modelToasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.toast')?.textContent ?? '';
      if (text.includes('text model') && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const modelToasts = (road: Road): Promise<string[]> => road.page.evaluate(() => (window as unknown as { __modelToasts: string[] }).__modelToasts);

const keptModels = (road: Road): Promise<string[]> =>
  road.page.evaluate(async () => (await (await caches.open('orlavine-models')).keys()).map((r) => new URL(r.url).pathname));

/** Reads the photo aloud and returns what was handed to the voice for it. */
async function readPhoto(road: Road): Promise<string> {
  await road.pick('gallery', 'img-print-fr.jpg');
  await expect.poll(() => road.photoShown(), { timeout: 90_000 }).toBe(true);
  const earlier = (await road.log()).spoken.length;
  await road.tap('Read out loud');
  await expect.poll(async () => (await road.log()).spoken.slice(earlier).join(' '), { timeout: 30_000 }).toMatch(/sept heures/);
  const said = (await road.log()).spoken.slice(earlier).join(' ');
  await road.tap('Stop');
  await road.waitForButton('Read out loud');
  return said;
}

// [what the host answers for the French model at first, the answer, the toast, whether the next photo gets the model]
const cases: [string, Answer, string, boolean][] = [
  // A server failing for a while says nothing of the model: it is asked for again.
  ['a 503', { status: 503, type: 'text/html', body: '<p>Service unavailable</p>' }, 'Reading in English: the French text model is not here yet', true],
  // A model all the same, but not this release's: never kept under this release's address.
  [
    "another release's copy of the model",
    { status: 200, type: 'application/gzip', body: gzipSync(gunzipSync(french), { level: 1 }) },
    'Reading in English: the French text model could not be loaded',
    false,
  ],
];

for (const [what, answer, toast, comes] of cases) {
  test(`on a French phone, a model that comes as ${what} is not kept; the photo is read in English with a toast`, async ({ road }) => {
    test.slow();
    road.origin.answerWith(FRENCH_MODEL, answer);
    await road.openHome();
    await expect.poll(() => road.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 }).toBe(true);
    await asFrenchPhone(road);
    expect(await readPhoto(road)).not.toContain(FIRST_LINE);
    expect(await modelToasts(road)).toEqual([toast]);
    expect(await keptModels(road)).toEqual([]);

    road.origin.answerWith(FRENCH_MODEL);
    await road.tap('Back');
    await road.waitForButton(tiles.file);
    const text = await readPhoto(road);
    if (comes) {
      expect(text).toContain(FIRST_LINE);
      expect(await modelToasts(road)).toEqual([toast]);
      expect(await keptModels(road)).toEqual([modelPath('fra')]);
    } else {
      // Not this run's to have: the next start tries again.
      expect(text).not.toContain(FIRST_LINE);
      expect(await keptModels(road)).toEqual([]);
    }
  });
}
