/*
 * Pins down which address failedModuleUrl reads out of a failed import. Each row pairs a thrown
 * value with the exact address expected back, or undefined where the failure names no script, as
 * with a style sheet or a thrown string.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './importAgain';

describe('the module a failed import names', () => {
  // A query counts as part of the address, so the row ending in ?retry=1 must come back with it.
  it.each<[string, unknown, string | undefined]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/AppHomeUI-DOQAW0xf.js'), 'http://127.0.0.1:4173/assets/AppHomeUI-DOQAW0xf.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: http://127.0.0.1:4173/assets/ocrModels-Dykz58Ej.js'), 'http://127.0.0.1:4173/assets/ocrModels-Dykz58Ej.js'],
    ['Firefox, a retry that failed too', new TypeError('error loading dynamically imported module: http://h/assets/a.js?retry=1'), 'http://h/assets/a.js?retry=1'],
    ['WebKit, which names none', new TypeError('Importing a module script failed.'), undefined],
    // The preload of a screen's style sheet: importing the sheet as code would fail for good.
    ['a style sheet that did not preload', new Error('Unable to preload CSS for /assets/AppHomeUI-B4Nbrp76.css'), undefined],
    ['something that is no error', 'offline', undefined],
  ])('%s', (_, error, url) => expect(failedModuleUrl(error)).toBe(url));

});
