/*
 * Runs the document and photo services against real holders, with scripted choosers, readers and
 * recognisers in place of the platform. harness gives each test its own state and records routes,
 * toasts, console lines and the loading flag, while documents and images build platforms whose
 * answers a test can replace. The last group hands a file over after its run has ended as
 * cancelled, and checks when it is still read and when it is dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectPdfToText, extensionOf, type DocumentToTextPlatform } from './SelectPdfToText/SelectPdfToText';
import { galleryOrCameraImageToText, type ImageToTextPlatform } from './galleryOrCamerImageToText/galleryOrCameraImageToText';
import { HolderScope } from '../Provider/HolderScope';
import type { BuildContext } from '../Platform/BuildContext';
import type { Navigator } from '../Platform/Navigator/Navigator';
import { AppError } from '../Platform/AppError';
import * as toast from '../Components/showToast/showToast';
import type { RecognisedText } from '../Platform/Recogniser/TextRecogniser';
import type { PdfDocument } from '../Platform/PdfExtractor/PdfExtractor';

// Puts back the showToast and console.log that harness replaces, so no recording reaches into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The returned arrays are the very ones the spies and the listener write to, so a test reads them
 * after the run and may empty them in place to drop what its preparation wrote.
 */
function harness() {
  const holders = new HolderScope();
  const pushed: string[] = [];
  const context: BuildContext = {
    holders,
    navigator: { pushNamed: (name: string) => pushed.push(name) } as unknown as Navigator,
    // finishRun opens the text screen only while this answers true, so the expected routes depend
    // on it.
    mounted: () => true,
  };
  const toasts: string[] = [];
  vi.spyOn(toast, 'showToast').mockImplementation((msg) => {
    toasts.push(msg);
    return Promise.resolve(true);
  });
  const consoleLines: unknown[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(line));
  const loading: boolean[] = [];
  // Records the flag at each notification and not just when it changes, so equal values can follow
  // one another in the list.
  holders.selectFileDetail.addListener(() => loading.push(holders.selectFileDetail.loading));
  return { holders, context, pushed, toasts, consoleLines, loading };
}

const file = (name: string, body = 'x'): File => new File([body], name);

/** An opened PDF with these page texts, or one whose text fails. */
function pdf(pages: string[] | Error, close: () => void = () => undefined): PdfDocument {
  // A function, so the rejected promise comes into being only when the text is asked for; one made
  // in advance could be reported as unhandled before the service reaches it.
  const texts = (): Promise<string[]> => (pages instanceof Error ? Promise.reject(pages) : Promise.resolve(pages));
  // text and pageTexts draw on the same source, so a failing PDF fails whichever of the two is
  // read. Its page count is still 2, so it opens as a document that has pages.
  return { pageCount: pages instanceof Error ? 2 : pages.length, text: async () => (await texts()).join(''), pageTexts: texts, close };
}

/**
 * name is a shortcut for the picked document, used for its name, its path and its file alike. The
 * overrides are spread last, so a function given by a test replaces the default one.
 */
function documents(over: Partial<DocumentToTextPlatform> & { name?: string }): DocumentToTextPlatform {
  const name = over.name ?? 'a.pdf';
  return {
    pickDocument: () => Promise.resolve({ name, path: name, file: file(name) }),
    openPdf: () => Promise.resolve(pdf(['PDF text'])),
    readTextFile: () => Promise.resolve('TXT text'),
    ...over,
  };
}

describe('extensionOf', () => {
  // The ending is what follows the last dot of the whole path, in the case it was written in.
  // Without a dot the whole path comes back, and a dot in a folder name counts too, so
  // folder.v2/notes gives v2/notes.
  it.each([
    ['report.pdf', 'pdf'],
    ['REPORT.PDF', 'PDF'],
    ['archive.tar.txt', 'txt'],
    ['no-dot', 'no-dot'],
    ['folder.v2/notes', 'v2/notes'],
  ])('%s → %s', (path, ext) => expect(extensionOf(path)).toBe(ext));
});

describe('SelectPdfToText.selectPdfToText', () => {
  // Each row holds the picked name, the text expected, the route opened and the console lines. The
  // ending is matched with its case, so A.PDF ends like a.odt, with no text and an "Error" line,
  // whereas .docx and .doc give no text and no such line.
  it.each<[string, string, string | undefined, string[]]>([
    ['a.pdf', 'PDF text', 'textDetailandSpeechUI', ['a.pdf']],
    ['a.txt', 'TXT text', 'textDetailandSpeechUI', ['a.txt', 'TXT text']],
    ['a.docx', '', undefined, ['a.docx']],
    ['a.doc', '', undefined, ['a.doc']],
    ['A.PDF', '', undefined, ['A.PDF', 'Error']],
    ['a.odt', '', undefined, ['a.odt', 'Error']],
    ['README', '', undefined, ['README', 'Error']],
  ])('%s gives %j', async (name, text, route, lines) => {
    const h = harness();
    await SelectPdfToText.selectPdfToText(h.context, documents({ name }));
    expect(h.holders.selectFileDetail.text).toBe(text);
    expect(h.holders.selectFileDetail.fileName).toBe(name);
    expect(h.pushed).toEqual(route ? [route] : []);
    // A run that opens no screen must say so: an empty text and the toast go together in
    // finishRun.
    expect(h.toasts).toEqual(route ? [] : ["File isn't Select"]);
    expect(h.consoleLines).toEqual(lines);
    // The middle true is a notification that comes during the run while the overlay is still up. A
    // missing or an extra notification would fail this as much as a wrong flag.
    expect(h.loading).toEqual([true, true, false]);
  });

  it('a cancelled picker clears loading, writes "error", and keeps the earlier name', async () => {
    const h = harness();
    h.holders.selectFileDetail.setFileName('earlier.pdf');
    // Drops whatever the preparation wrote, so that only the lines of the run itself are compared.
    h.consoleLines.length = 0;
    await SelectPdfToText.selectPdfToText(h.context, documents({ pickDocument: () => Promise.resolve(null) }));
    expect([h.holders.selectFileDetail.fileName, h.holders.selectFileDetail.loading]).toEqual(['earlier.pdf', false]);
    expect(h.consoleLines).toEqual(['error']);
    expect(h.toasts).toEqual([]);
  });

  // The message of an AppError reaches the toast word for word, while any other error gives the
  // general sentence, so its own text ("x" or "no picker") stays away from the user. The picker
  // row fails before there is a file at all.
  it.each<[string, Partial<DocumentToTextPlatform>, string]>([
    ['a protected PDF', { openPdf: () => Promise.reject(new AppError('This PDF is protected by a password')) }, 'This PDF is protected by a password'],
    ['a PDF whose text fails', { openPdf: () => Promise.resolve(pdf(new Error('x'))) }, 'This file could not be read'],
    ['a picker that fails', { pickDocument: () => Promise.reject(new Error('no picker')) }, 'This file could not be read'],
  ])('%s: the overlay goes, a plain toast says why, nothing is pushed', async (_, over, message) => {
    const h = harness();
    await SelectPdfToText.selectPdfToText(h.context, documents(over));
    expect(h.holders.selectFileDetail.loading).toBe(false);
    expect(h.toasts).toEqual([message]);
    expect(h.pushed).toEqual([]);
  });

  // The .docx row matters because it yields no text: picking a document is enough to let the photo
  // go, whether or not anything can be read from it.
  it.each(['a.pdf', 'a.txt', 'a.docx'])('a picked %s lets go of the photo of an earlier run, so the photo never stands in for its text', async (name) => {
    const h = harness();
    h.holders.image.setImage(file('IMG_0001.jpg'));
    await SelectPdfToText.selectPdfToText(h.context, documents({ name }));
    expect(h.holders.image.image).toBeUndefined();
  });

  it('a cancelled document picker keeps the photo of an earlier run', async () => {
    const h = harness();
    const earlier = file('IMG_0001.jpg');
    h.holders.image.setImage(earlier);
    await SelectPdfToText.selectPdfToText(h.context, documents({ pickDocument: () => Promise.resolve(null) }));
    // toBe compares identity, so this has to be the same File object and not an equal one.
    expect(h.holders.image.image).toBe(earlier);
  });

  it('joins the pages of a PDF with nothing between them, and keeps where each page ends for the voice', async () => {
    const h = harness();
    await SelectPdfToText.selectPdfToText(h.context, documents({ openPdf: () => Promise.resolve(pdf(['One.', 'Two', '', 'three'])) }));
    expect(h.holders.selectFileDetail.text).toBe('One.Twothree');
    // Each number is the offset in the joined text where a page ends: "One." ends at 4, "Two" at 4
    // + 3 = 7, and the empty page at 7 again. The end of the last page, 12, is left out because it
    // is the end of the text.
    expect(h.holders.selectFileDetail.pageEnds).toEqual([4, 7, 7]);
    // A text file that follows has no pages, and a reset forgets them.
    await SelectPdfToText.selectPdfToText(h.context, documents({ name: 'a.txt' }));
    expect(h.holders.selectFileDetail.pageEnds).toEqual([]);
    // Fills the page ends once more, since after the text file the list is empty and the reset
    // below would prove nothing.
    await SelectPdfToText.selectPdfToText(h.context, documents({ openPdf: () => Promise.resolve(pdf(['One.', 'Two'])) }));
    h.holders.selectFileDetail.reset();
    expect(h.holders.selectFileDetail.pageEnds).toEqual([]);
  });

  it('closes the PDF even when its text fails', async () => {
    const h = harness();
    const close = vi.fn();
    await SelectPdfToText.selectPdfToText(
      h.context,
      documents({ openPdf: () => Promise.resolve(pdf(new Error('x'), close)) }),
    );
    // Once, so a second close on the way out of the failure would fail the test as well.
    expect(close).toHaveBeenCalledOnce();
  });
});

/**
 * The default photo has a folder in its name, so the shortening of the name is tested along with
 * the rest. Passing null as the file plays a dismissed chooser, and passing an Error makes the
 * recogniser reject.
 */
function images(result: RecognisedText | Error, picked: File | null = file('DCIM/IMG_0042.jpg')): ImageToTextPlatform {
  return {
    pickImage: () => Promise.resolve(picked),
    createRecogniser: () => ({
      processImage: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
    }),
  };
}

describe('galleryOrCameraImageToText.imgFrom', () => {
  it('joins every line of every block, each ending in one line feed, and opens the text screen', async () => {
    const h = harness();
    const blocks = [{ lines: [{ text: 'A', confidence: 90 }, { text: 'B', confidence: 90 }] }, { lines: [{ text: 'C', confidence: 90 }, { text: 'D', confidence: 90 }] }];
    await new galleryOrCameraImageToText(images({ blocks })).imgFrom('gallery', h.context);
    // The boundary between the two blocks leaves no mark: B and C are parted by the same single
    // line feed as A and B.
    expect(h.holders.selectFileDetail.text).toBe('A\nB\nC\nD\n');
    expect(h.holders.selectFileDetail.fileName).toBe('IMG_0042.jpg');
    // The holder keeps the file as it was picked, folder included; only the displayed name is cut
    // to its last part.
    expect(h.holders.image.image?.name).toBe('DCIM/IMG_0042.jpg');
    expect(h.pushed).toEqual(['textDetailandSpeechUI']);
  });

  it('forgets the page ends of an earlier document', async () => {
    const h = harness();
    // A PDF run on the same holders leaves one page end, 4, so there is something for the photo
    // run to forget.
    await SelectPdfToText.selectPdfToText(h.context, documents({ openPdf: () => Promise.resolve(pdf(['One.', 'Two'])) }));
    await new galleryOrCameraImageToText(images({ blocks: [{ lines: [{ text: 'A photo', confidence: 90 }] }] })).imgFrom('gallery', h.context);
    expect(h.holders.selectFileDetail.pageEnds).toEqual([]);
  });

  it('one line with an empty text still counts as text', async () => {
    const h = harness();
    await new galleryOrCameraImageToText(images({ blocks: [{ lines: [{ text: '', confidence: 90 }] }] })).imgFrom('camera', h.context);
    expect(h.holders.selectFileDetail.text).toBe('\n');
    expect(h.pushed).toEqual(['textDetailandSpeechUI']);
  });

  it('no line: the toast, and the photo and its name stay', async () => {
    const h = harness();
    await new galleryOrCameraImageToText(images({ blocks: [] })).imgFrom('gallery', h.context);
    expect(h.toasts).toEqual(["File isn't Select"]);
    // The photo and its name are stored before recognition starts, so a result without lines does
    // not take them away.
    expect(h.holders.image.image).toBeDefined();
    expect(h.holders.selectFileDetail.fileName).toBe('IMG_0042.jpg');
  });

  it('a cancelled picker: loading off, no toast, the earlier photo stays', async () => {
    const h = harness();
    const earlier = file('old.jpg');
    h.holders.image.setImage(earlier);
    // The second argument makes the chooser answer null. Had the service gone on to read, the
    // empty result would have raised a toast, so the empty toast list below also shows that it
    // stopped.
    await new galleryOrCameraImageToText(images({ blocks: [] }, null)).imgFrom('gallery', h.context);
    expect([h.holders.selectFileDetail.loading, h.holders.image.image, h.toasts]).toEqual([false, earlier, []]);
  });

  it.each([
    ['an engine that rejects with a plain string', 'worker failed', 'This photo could not be read'],
    ['a photo that is too large', new AppError('This photo is too large to read (over 50 megapixels)'), 'This photo is too large to read (over 50 megapixels)'],
  ])('%s: the overlay goes and a plain toast says why', async (_, failure, message) => {
    const h = harness();
    const platform = images({ blocks: [] });
    // Replaced by hand because images rejects only for an Error instance; a plain string given to
    // it would come back as a result.
    platform.createRecogniser = () => ({ processImage: () => Promise.reject(failure) });
    await new galleryOrCameraImageToText(platform).imgFrom('gallery', h.context);
    expect(h.holders.selectFileDetail.loading).toBe(false);
    expect(h.toasts).toEqual([message]);
  });
});

describe('a file whose chooser had already counted as dismissed', () => {
  /** A chooser that frees the user first and hands its file over later. */
  const lateChooser = <T,>(picked: T) => {
    // Does nothing until pick has run, because only then is there a callback to hand the file to.
    let deliver: (current: boolean) => void = () => undefined;
    const pick = (onLate: (late: T, current: boolean) => void): Promise<null> => {
      deliver = (current) => onLate(picked, current);
      // The null answer ends the first run as cancelled, while onLate stays usable for later.
      return Promise.resolve(null);
    };
    // The wrapper looks deliver up at the time of the call. Returning the variable itself would
    // fix the empty function it holds now, since pick assigns the real one later.
    return { pick, deliver: (current: boolean) => deliver(current) };
  };
  // A timer fires after the promise steps already queued, so a late read, which nobody can await,
  // is over by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Each entry gives the kind for the test title, the word the toast uses for it, and a function
  // that starts the run and returns it with the means to deliver late. The title says "document"
  // where the toast says "file".
  const starts: [string, string, (h: ReturnType<typeof harness>) => { run: Promise<void>; deliver: (current: boolean) => void }][] = [
    ['a photo', 'photo', (h) => {
      const chooser = lateChooser(file('DCIM/IMG_0042.jpg'));
      const platform: ImageToTextPlatform = {
        pickImage: (_source, onLate) => chooser.pick(onLate),
        createRecogniser: () => ({ processImage: () => Promise.resolve({ blocks: [{ lines: [{ text: 'Late text', confidence: 90 }] }] }) }),
      };
      return { run: new galleryOrCameraImageToText(platform).imgFrom('camera', h.context), deliver: chooser.deliver };
    }],
    ['a document', 'file', (h) => {
      const chooser = lateChooser({ name: 'late.txt', path: 'late.txt', file: file('late.txt') });
      const platform = documents({
        pickDocument: (_extensions, onLate) => chooser.pick(onLate),
        readTextFile: () => Promise.resolve('Late text\n'),
      });
      return { run: SelectPdfToText.selectPdfToText(h.context, platform), deliver: chooser.deliver };
    }],
  ];

  it.each(starts)('is still read for %s while its chooser is the newest: the overlay comes back and the text screen opens', async (_, _what, start) => {
    const h = harness();
    const { run, deliver } = start(h);
    await run;
    // The first run is over in full, with its overlay down, before the file arrives; otherwise
    // lateFileMayRun would refuse it as a second run.
    expect([h.holders.selectFileDetail.loading, h.pushed]).toEqual([false, []]);
    deliver(true);
    // Checked before anything is awaited: the overlay must be back in the same step as the
    // delivery, leaving no moment in which another tile could be tapped.
    expect(h.holders.selectFileDetail.loading).toBe(true);
    await settle();
    // Both kinds end in one line feed, the photo because each recognised line gets one and the
    // document because its text already holds it.
    expect(h.holders.selectFileDetail.text).toMatch(/^Late text\n$/);
    expect(h.holders.selectFileDetail.loading).toBe(false);
    expect(h.pushed).toEqual(['textDetailandSpeechUI']);
    expect(h.toasts).toEqual([]);
  });

  // Two reasons to refuse are crossed with the two kinds, which makes four tests. In the first the
  // chooser is no longer the newest though nothing runs; in the second it is the newest but
  // loading is on.
  it.each(starts.flatMap(([kind, what, start]) => [
    [`${kind}, once another chooser has opened`, what, start, false, false],
    [`${kind}, while another run reads`, what, start, true, true],
  ] as const))('is dropped, with a word to the user, for %s', async (_, what, start, current, otherRun) => {
    const h = harness();
    const { run, deliver } = start(h);
    await run;
    h.holders.selectFileDetail.setFileName('B.jpg');
    // Raising the flag by hand is enough to play another run, since loading is what lateFileMayRun
    // looks at.
    if (otherRun) h.holders.selectFileDetail.setLoading(true);
    deliver(current);
    await settle();
    // A dropped file must leave everything as it was: the name B.jpg, the empty text, and the
    // overlay of the other run, which is still up only if there was one.
    expect([h.holders.selectFileDetail.fileName, h.holders.selectFileDetail.text, h.holders.selectFileDetail.loading, h.pushed]).toEqual(['B.jpg', '', otherRun, []]);
    expect(h.toasts).toEqual([`An earlier ${what} came too late and was not read`]);
  });
});
