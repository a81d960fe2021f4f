/*
 * Drives the pickers on real DOM inputs while the chooser itself stays shut: the mocked click
 * hands the input to the test, which then plays the browser by dispatching `change`, `cancel` or
 * `focus`. The interceptor has to be in place before a picker is called, because the click happens
 * during that call. State inside Pickers outlives a test; an input left lingering by one is
 * removed when the next chooser opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickDocument, pickImage, handOverFile } from './Pickers';

afterEach(() => vi.restoreAllMocks());

/** Stops the real chooser from opening and hands back the input the picker made. */
function interceptChooser(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // A plain function, not an arrow, because `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

describe('the file pickers', () => {
  it('filter by kind: photos, the camera, and PDF, DOCX and TXT documents', async () => {
    for (const [pick, accept, capture] of [
      [() => pickImage('gallery'), 'image/*', null],
      [() => pickImage('camera'), 'image/*', 'environment'],
      [() => pickDocument(['pdf', 'docx', 'txt']), '.pdf,application/pdf,.docx,application/vnd.openxmlformats-officedocument.wordprocessingml.document,.txt,text/plain', null],
    ] as const) {
      // A fresh one each round, since its promise settles with the first click only.
      const chooser = interceptChooser();
      const result = pick();
      const input = await chooser;
      expect([input.accept, input.getAttribute('capture')]).toEqual([accept, capture]);
      input.dispatchEvent(new Event('cancel'));
      expect(await result).toBeNull();
      expect(input.isConnected).toBe(false);
    }
  });

  it('answers with the chosen file, its name as its path', async () => {
    const chooser = interceptChooser();
    const result = pickDocument(['pdf', 'docx', 'txt']);
    const input = await chooser;
    const file = new File(['x'], 'notes.txt', { type: 'text/plain' });
    // FileList has no constructor; a DataTransfer supplies one that can be assigned to the input.
    const list = new DataTransfer();
    list.items.add(file);
    input.files = list.files;
    input.dispatchEvent(new Event('change'));
    expect(await result).toEqual({ name: 'notes.txt', path: 'notes.txt', file });
  });

  it('counts a chooser as dismissed when the page gets its focus back with no file and no word', async () => {
    const chooser = interceptChooser();
    const result = pickImage('gallery');
    await chooser;
    // The picker starts listening for focus one timer turn after the click; a focus sent sooner
    // would be missed and the result would never settle.
    await new Promise((r) => setTimeout(r, 10));
    window.dispatchEvent(new Event('focus'));
    // Settles only after the real grace period of 1.5 seconds, as no fake timers are used.
    expect(await result).toBeNull();
  });

  it('still delivers a file whose chooser had already counted as dismissed', async () => {
    const chooser = interceptChooser();
    const late: [File, boolean][] = [];
    const result = pickImage('camera', (file, current) => late.push([file, current]));
    const input = await chooser;
    await new Promise((r) => setTimeout(r, 10));
    window.dispatchEvent(new Event('focus'));
    // The user is freed first: the chooser counts as dismissed.
    expect(await result).toBeNull();
    // Then the camera hands back its large photo after all.
    const photo = new File(['x'], 'IMG_0042.jpg', { type: 'image/jpeg' });
    const list = new DataTransfer();
    list.items.add(photo);
    input.files = list.files;
    input.dispatchEvent(new Event('change'));
    // Current, because no other chooser was asked for since, so the count still matches.
    expect(late).toEqual([[photo, true]]);
    expect(input.isConnected).toBe(false);
  });

  it('lets a chooser that was really dismissed go when the next one opens, and says so of a file it still hands back', async () => {
    const first = interceptChooser();
    const late: [string, boolean][] = [];
    const dismissed = pickDocument(['txt'], (picked, current) => late.push([picked.name, current]));
    const old = await first;
    await new Promise((r) => setTimeout(r, 10));
    window.dispatchEvent(new Event('focus'));
    expect(await dismissed).toBeNull();
    vi.restoreAllMocks();
    // The first interceptor's promise already holds the old input, so the second chooser needs its
    // own.
    const second = interceptChooser();
    const next = pickDocument(['txt']);
    const input = await second;
    // Opening the second chooser took the lingering input off the page, leaving just the new one.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    // The first chooser's file comes after all: its input is gone from the page, but Chromium
    // still fires its `change`.
    const list = new DataTransfer();
    list.items.add(new File(['x'], 'A.txt', { type: 'text/plain' }));
    old.files = list.files;
    // The listener sits on the input itself and has not fired yet, so it still runs though the
    // input is detached.
    old.dispatchEvent(new Event('change'));
    expect(late).toEqual([['A.txt', false]]);
    input.dispatchEvent(new Event('cancel'));
    expect(await next).toBeNull();
  });

  it('answers a file shared into the app in place of the chooser, once', async () => {
    const shared = new File(['x'], 'shared.jpg', { type: 'image/jpeg' });
    handOverFile(shared);
    // No interceptor is needed here: a handed-over file is returned before any input is made.
    expect(await pickImage('gallery')).toBe(shared);
    // The first pick used up the shared file, so this one opens a chooser again and ends with its
    // cancel.
    const chooser = interceptChooser();
    const next = pickImage('gallery');
    (await chooser).dispatchEvent(new Event('cancel'));
    expect(await next).toBeNull();
  });
});
