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

/** A file handed to the app from elsewhere (shared into it), answered in place of the next chooser. */
let handedOver: File | undefined;

export function handOverFile(file: File): void {
  handedOver = file;
}

/**
 * Opens the browser's file chooser and resolves with the chosen file, or null when it is
 * dismissed. Must be called inside the user's tap: browsers open choosers only then.
 */
function chooseFile(accept: string, capture: 'environment' | undefined): Promise<File | null> {
  if (handedOver) {
    const file = handedOver;
    handedOver = undefined;
    return Promise.resolve(file);
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    let settled = false;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(fallback);
      window.removeEventListener('focus', onFocus);
      input.value = '';
      input.remove();
      resolve(file);
    };
    // Browsers without the chooser's `cancel` event say nothing when it is dismissed: once the
    // page has its focus back and no file came, the chooser counts as dismissed, so the busy
    // overlay never stays up for good.
    const onFocus = (): void => {
      clearTimeout(fallback);
      fallback = setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, CHOOSER_FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
    // The chooser takes the focus as it opens; listening from the next turn on sees it come back.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

export function pickImage(source: ImageSource): Promise<File | null> {
  return chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
}

export async function pickDocument(extensions: readonly string[]): Promise<PickedFile | null> {
  const accept = extensions.flatMap((e) => [`.${e}`, MIME_TYPES[e] ?? []]).flat().join(',');
  const file = await chooseFile(accept, undefined);
  return file ? { name: file.name, path: file.name, file } : null;
}
