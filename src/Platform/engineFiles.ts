import { engineUrl } from './engineUrl';

/**
 * Where the build put the OCR engine's files (scripts/engine-files.mjs): each under a folder
 * named after its content's hash, so that a release that changes one gives it a new address.
 */
export interface EngineFiles {
  worker: string;
  core: string;
  models: Readonly<Record<string, string>>;
  /** The text detector's runtime folder (its loader and wasm), its model files, and the keys of the line reader's classes. */
  detect: { runtime: string; detector: string; classifier: string; reader: string; keys: string };
  /** What each file fetched at run time must be, by its path under engines/. */
  checks: Readonly<Record<string, FileCheck>>;
}

/** A file's size and SHA-256 (hex). */
export interface FileForm {
  size: number;
  sha256: string;
}

/** A file as served, and for a gzipped one its content too, which a host may send unpacked (`Content-Encoding: gzip`). */
export interface FileCheck extends FileForm {
  unpacked?: FileForm;
}

declare const __ENGINE_FILES__: EngineFiles;

export const ENGINE_FILES: EngineFiles = __ENGINE_FILES__;

/** The folder a text model is served from (tesseract.js adds `<code>.traineddata.gz`). */
export const modelFolderUrl = (code: string): string => engineUrl(ENGINE_FILES.models[code] ?? 'tesseract/lang');

/** The version folder of an engine address: 12 hex digits. */
const VERSION = /\/[0-9a-f]{12}(?=\/)/;

/** An engine address without its version folder: the same file of any release. */
export const unversioned = (url: string): string => url.replace(VERSION, '');
