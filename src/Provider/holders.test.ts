/*
 * Checks the state holders by acting on them and looking at what their listeners saw. `watch` logs
 * an entry per notification, so a test can compare both how often a holder notified and what state
 * it was in at that moment. Browser functions such as `console.log` and the object URL calls are
 * replaced by spies where a test needs to read their arguments. The last test covers the scope
 * that makes the holders on demand.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { SelectFileDetailProvider } from './SelectFileDetailProvider/SelectFileDetailProvider';
import { GetImageProvider } from './ImageProvider/ImageProvider';
import { HolderScope } from './HolderScope';

// The spies sit on the shared `console` and `URL` objects, so one left in place would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Listeners get logged from the moment of this call on; call it after any set-up whose
 * notifications should not count.
 */
function watch(holder: SelectFileDetailProvider | GetImageProvider): { count: () => number; seen: unknown[] } {
  const seen: unknown[] = [];
  // The detail holder changes its fields in place, so it is copied here; logging the holder itself
  // would make each entry show the final state. The image is replaced as a whole, so its reference
  // is enough.
  holder.addListener(() => seen.push(holder instanceof SelectFileDetailProvider ? { ...holder } : holder.image));
  return { count: () => seen.length, seen };
}

describe('SelectFileDetailProvider', () => {
  it('starts empty, with no file name at all', () => {
    const holder = new SelectFileDetailProvider();
    expect([holder.text, holder.fileName, holder.loading]).toEqual(['', undefined, false]);
  });

  // Each row gives a label, the action, the expected number of notifications and the fields
  // expected afterwards. Setting an unchanged value still notifies, while writing `text` directly
  // does not.
  it.each<[string, (h: SelectFileDetailProvider) => void, number, Partial<SelectFileDetailProvider>]>([
    ['setFileName', (h) => h.setFileName('a.pdf'), 1, { fileName: 'a.pdf' }],
    ['setLoading(true)', (h) => h.setLoading(true), 1, { loading: true }],
    ['setLoading(false) when already false', (h) => h.setLoading(false), 1, { loading: false }],
    ['reset', (h) => h.reset(), 1, { fileName: '', text: '' }],
    ['a direct write of text', (h) => (h.text = 'hello'), 0, { text: 'hello' }],
  ])('%s notifies the listeners as often as it should', (_, act, notifications, after) => {
    const holder = new SelectFileDetailProvider();
    const log = watch(holder);
    act(holder);
    expect(log.count()).toBe(notifications);
    expect(holder).toMatchObject(after);
  });

  it('reset while loading clears name and text, keeps loading, and notifies once after both changes', () => {
    const holder = new SelectFileDetailProvider();
    holder.setLoading(true);
    holder.setFileName('x.txt');
    holder.text = 'some text';
    // Watching starts only now, so the two setter calls above leave no entries and the log holds
    // just the one from `reset`.
    const log = watch(holder);
    holder.reset();
    expect(log.seen).toEqual([expect.objectContaining({ fileName: '', text: '', loading: true })]);
  });

  it('writes the name to the console every time, unchanged names included', () => {
    const lines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(line));
    const holder = new SelectFileDetailProvider();
    holder.setFileName('IMG_0042.jpg');
    holder.setFileName('IMG_0042.jpg');
    expect(lines).toEqual(['IMG_0042.jpg', 'IMG_0042.jpg']);
  });
});

describe('GetImageProvider', () => {
  it('notifies on setImage and reset, and revokes the object URL it handed out', () => {
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:one');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => revoked.push(url));
    const holder = new GetImageProvider();
    const log = watch(holder);
    const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });
    holder.setImage(file);
    expect(holder.imageUrl()).toBe('blob:one');
    expect(holder.imageUrl()).toBe('blob:one');
    holder.reset();
    expect(log.seen).toEqual([file, undefined]);
    // `setImage` revokes too, but no URL existed at that point, so the single entry comes from
    // `reset`.
    expect(revoked).toEqual(['blob:one']);
    expect(holder.imageUrl()).toBeUndefined();
  });
});

describe('HolderScope', () => {
  it('makes each holder at its first lookup and keeps that one instance', () => {
    const scope = new HolderScope();
    // Asking `created()` must not itself make a holder, so it is read before the first lookup as
    // well as after.
    expect(scope.created()).toEqual({ selectFileDetail: false, image: false });
    const first = scope.selectFileDetail;
    expect(scope.selectFileDetail).toBe(first);
    expect(scope.created()).toEqual({ selectFileDetail: true, image: false });
  });
});
