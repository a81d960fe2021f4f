// Copies the OCR and PDF engines' run-time files from node_modules into public/engines, at the
// versioned addresses of engine-files.mjs, so the app serves every engine and model from its
// own origin and never from a CDN. Versions no longer shipped are removed.
import { cpSync, mkdirSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { engineFiles } from './engine-files.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultOut = join(root, 'public', 'engines');

/** Every file under `dir`, as paths relative to `base`. */
function walk(dir, base = dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path, base) : [relative(base, path)];
  });
}

/**
 * Copies the engines (when they changed) into `out` and returns the served paths of
 * engine-files.mjs; `models` and `core` as there.
 * @param {{ out?: string, models?: string, core?: string }} [options]
 */
export function copyEngines({ out = defaultOut, models = undefined, core = undefined } = {}) {
  const { files, copies } = engineFiles({ models, core });
  for (const [src, to] of copies) {
    const dst = join(out, to);
    // A file of another size is another version, whatever its date.
    const same = existsSync(dst) && statSync(dst).mtimeMs >= statSync(src).mtimeMs && (statSync(src).isDirectory() || statSync(dst).size === statSync(src).size);
    if (same) continue;
    mkdirSync(dirname(dst), { recursive: true });
    cpSync(src, dst, { recursive: true });
  }
  // Old versions (and the unversioned addresses of earlier builds) would be precached and shipped again.
  for (const folder of ['tesseract', 'detect']) {
    const dir = join(out, folder);
    const kept = new Set(copies.map(([, to]) => to).filter((to) => to.startsWith(`${folder}/`)));
    for (const file of walk(dir)) {
      if (!kept.has(`${folder}/${file}`)) rmSync(join(dir, file));
    }
    for (const empty of existsSync(dir) ? emptyDirs(dir) : []) rmSync(empty, { recursive: true, force: true });
  }
  return files;
}

/** Folders under `dir` left without any file, deepest first. */
function emptyDirs(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    found.push(...emptyDirs(path));
    if (walk(path).length === 0) found.push(path);
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  copyEngines();
  console.log(`engines ready in ${defaultOut}`);
}
