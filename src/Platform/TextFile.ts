import { AppError, MB } from './AppError';

export const MAX_TEXT_BYTES = 20 * MB;

/** Reads a whole file as UTF-8. Bytes that are not UTF-8 are an error, never replaced silently. */
export async function readTextFile(file: Blob): Promise<string> {
  if (file.size > MAX_TEXT_BYTES) throw new AppError(`This file is too large to read (over ${MAX_TEXT_BYTES / MB} MB)`);
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch (error) {
    throw new AppError('This file could not be read', error);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new AppError('This file is not UTF-8 text', error);
  }
}
