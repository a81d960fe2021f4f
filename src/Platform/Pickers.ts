export type ImageSource = 'gallery' | 'camera';

/** A picked document: its name and where it can be read from. The browser gives no path, so the path is the name. */
export interface PickedFile {
  name: string;
  path: string;
  file: File;
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  txt: 'text/plain',
};

/** How long after the page gets its focus back a chooser with no file counts as dismissed. */
const CHOOSER_FOCUS_GRACE_MS = 1500;

/**
 * Told of a file whose chooser had already counted as dismissed when the file arrived: `current`
 * says whether that chooser is still the newest one, or whether the user has opened another
 * since (or had a file handed over), and so has moved on.
 */
export type LateFile = (file: File, current: boolean) => void;

/** A file handed to the app from elsewhere (shared into it), answered in place of the next chooser. */
let handedOver: File | undefined;

export function handOverFile(file: File): void {
  handedOver = file;
}

/** The input of a chooser that counted as dismissed but may still hand back a file. */
let lingering: HTMLInputElement | undefined;

/** How many choosers have been asked for: a late file's chooser is current while this is unchanged. */
let choosers = 0;

/**
 * Opens the browser's file chooser and resolves with the chosen file, or null when it is
 * dismissed. Must be called inside the user's tap: browsers open choosers only then. A file
 * that arrives after the chooser had counted as dismissed goes to `onLate`.
 */
function chooseFile(accept: string, capture: 'environment' | undefined, onLate: LateFile | undefined): Promise<File | null> {
  const chooser = (choosers += 1);
  if (handedOver) {
    const file = handedOver;
    handedOver = undefined;
    return Promise.resolve(file);
  }
  // Only one chooser can be open: one still waited on from before was really dismissed.
  lingering?.remove();
  lingering = undefined;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    let answered = false;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const answer = (file: File | null): void => {
      if (answered) return;
      answered = true;
      clearTimeout(fallback);
      window.removeEventListener('focus', onFocus);
      resolve(file);
    };
    const letGo = (): void => {
      input.value = '';
      input.remove();
      if (lingering === input) lingering = undefined;
    };
    // Browsers without the chooser's `cancel` event say nothing when it is dismissed: once the
    // page has its focus back and no file came, the chooser counts as dismissed, so the busy
    // overlay never stays up for good. The input keeps listening, though: Android can take
    // longer than that to hand back a large photo from the camera, and a file the user picked
    // must still be read.
    const onFocus = (): void => {
      clearTimeout(fallback);
      fallback = setTimeout(() => {
        if (input.files?.length) return;
        lingering = input;
        answer(null);
      }, CHOOSER_FOCUS_GRACE_MS);
    };
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0] ?? null;
        letGo();
        if (!answered) answer(file);
        else if (file) onLate?.(file, chooser === choosers);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        letGo();
        answer(null);
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
    // The chooser takes the focus as it opens; listening from the next turn on sees it come back.
    setTimeout(() => {
      if (!answered) window.addEventListener('focus', onFocus);
    }, 0);
  });
}

export function pickImage(source: ImageSource, onLate?: LateFile): Promise<File | null> {
  return chooseFile('image/*', source === 'camera' ? 'environment' : undefined, onLate);
}

export const asPickedFile = (file: File): PickedFile => ({ name: file.name, path: file.name, file });

export async function pickDocument(extensions: readonly string[], onLate?: (picked: PickedFile, current: boolean) => void): Promise<PickedFile | null> {
  const accept = extensions.flatMap((e) => [`.${e}`, MIME_TYPES[e] ?? []]).flat().join(',');
  const file = await chooseFile(accept, undefined, onLate && ((late, current) => onLate(asPickedFile(late), current)));
  return file ? asPickedFile(file) : null;
}
