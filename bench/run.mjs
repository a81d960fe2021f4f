// npm run bench: the production build in headless Chromium against native tesseract and
// pdftotext on the same files, plus start-up and speech. Prints one table and writes BENCHMARKS.md.
import { chromium } from 'playwright';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { cpus, loadavg, totalmem } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findChromium, CLOSED_NETWORK_FLAGS } from '../scripts/chromium.mjs';
import { startSpeechDaemon } from '../scripts/speechd.mjs';
import { benchLanguages, languageTable } from './languages.mjs';
import { benchWebKit, webkitTable } from './webkit.mjs';
import { benchOrientation, orientationTable } from './orientation.mjs';
import { benchPolarity, polarityTable, replaceSection } from './polarity.mjs';
import { benchCurved, curvedTable } from './curved.mjs';
import { benchRealPhotos, realPhotosTable } from './realPhotos.mjs';
import { ensureCommands, timed, median, round, sampleLargestProcess, startServer, waitForUrl, errorRates, wordsFound } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
const data = process.env.BENCH_DATA ?? join(root, '..', 'shared', 'bench');
/**
 * How many times each measurement is repeated before its median is taken; some parts set their own
 * count or a cap on this one.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const only = process.env.BENCH_ONLY?.split(',');
/**
 * With BENCH_ONLY unset every part runs and BENCHMARKS.md is written whole at the end. With it
 * set, only the named parts run and at most their own sections are replaced.
 */
const wants = (part) => !only || only.includes(part);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4471);
const BENCH_PORT = Number(process.env.BENCH_PAGE_PORT ?? 4472);
/** The old road is slow; one round of it is enough to put its figures beside the new ones. */
const oldRounds = Number(process.env.BENCH_OLD_ROUNDS ?? 1);
/** Lighthouse runs behind the start-up row: enough to show whether its score holds. */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
/**
 * Engine counts tried one after another for each of the SCALING_IMAGES; they also become the
 * columns of the pool size table, so the two stay in step.
 */
const POOL_SIZES = [1, 2, 4, 8];
const SCALING_IMAGES = ['photo-8087-4000.jpg', '8087_054.3B.png'];
/**
 * The first floor must stay 0: it keeps every line and so gives the baseline error rate, and the
 * table cuts it off by position where it lists the dropped lines.
 */
const NOISE_THRESHOLDS = [0, 20, 30, 40, 50, 60];

ensureCommands([
  ['tesseract', 'tesseract-ocr'],
  ['pdftotext', 'poppler-utils'],
  // The turned, negative, far and curved copies are made with ImageMagick's own convert.
  ['/usr/bin/convert', 'imagemagick'],
]);
if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
// The bench config empties bench/out/dist on each build, so the data files can only be copied in
// after this step.
if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);

// The bench files are served next to the bench page, so the page fetches them like a picked file.
const served = join(out, 'dist', 'data');
// The page sees these files under /data, while the native tools read the same files straight from
// the data folder.
cpSync(data, served, { recursive: true });
cpSync(join(root, 'tests', 'fixtures', 'img-no-text.jpg'), join(served, 'img-no-text.jpg'));
// The old road's model, best_int, served beside the bench page.
mkdirSync(join(served, 'best_int'), { recursive: true });
// Stays gzipped: the page is given the folder /data/best_int as its language path. Native
// tesseract needs its models unpacked, which the loop below does.
cpSync(join(root, 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'), join(served, 'best_int', 'eng.traineddata.gz'));
// Native tesseract reads with the app's own models, whatever the distribution installed beside it.
const tessdata = join(out, 'tessdata');
mkdirSync(tessdata, { recursive: true });
for (const model of readdirSync(join(root, 'models')).filter((f) => f.endsWith('.traineddata.gz'))) {
  // Only the last suffix goes, so eng.traineddata.gz is written as eng.traineddata, the name
  // tesseract looks for under --tessdata-dir when asked for eng.
  writeFileSync(join(tessdata, model.replace(/\.gz$/, '')), gunzipSync(readFileSync(join(root, 'models', model))));
}

/**
 * Has to be up before the browser is launched, because its address goes into the browser's
 * environment. Left undefined when speech is not wanted, which also leaves out the browser flag.
 */
const speech = wants('speech') ? await startSpeechDaemon() : undefined;
const servers = [startServer(root, undefined, APP_PORT), startServer(root, 'bench/out/dist', BENCH_PORT)];
// A run that fails half-way must not leave its servers and daemon listening.
process.on('exit', () => {
  for (const s of servers) s.kill();
  speech?.stop();
});
await waitForUrl(`http://127.0.0.1:${APP_PORT}/`);
await waitForUrl(`http://127.0.0.1:${BENCH_PORT}/bench/bench.html`);
/**
 * A browser server is launched and then connected to, since it gives access to the browser's
 * process; the memory sampler needs that process's pid.
 */
const server = await chromium.launchServer({
  executablePath: findChromium(),
  args: [...CLOSED_NETWORK_FLAGS, ...(speech ? ['--enable-speech-dispatcher'] : [])],
  env: { ...process.env, ...(speech ? { SPEECHD_ADDRESS: speech.address } : {}) },
});
const browser = await chromium.connect(server.wsEndpoint());
/**
 * One sampler serves the whole run. A part resets it before its work and reads the peak after, so
 * parts that use it must not overlap: each would wipe or raise the other's peak.
 */
const memory = sampleLargestProcess(server.process().pid);
const version = browser.version();

/**
 * Each call makes a new context, so no page inherits storage or running engines from the one
 * before. The caller closes the context.
 */
async function benchPage() {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${BENCH_PORT}/bench/bench.html`);
  // The wait is for the attribute alone: by default Playwright also wants the element visible,
  // which an empty body may never be.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return { context, page };
}

/** A phone-sized touch context of a user who has seen the introduction already. */
async function returningUserPhone() {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, isMobile: true, hasTouch: true });
  // An init script runs before the page's own scripts on every load, so the flag is already there
  // when the app first looks for it.
  await context.addInitScript(() => localStorage.setItem('orlavine.userLogin', 'yes'));
  return context;
}

const loadAtStart = loadavg()[0];
/**
 * Parts that are skipped leave their empty list or stay undefined, and the table code below relies
 * on that. Some parts, such as orient and curved, add their key only when they run.
 */
const results = { ocr: [], scaling: [], noise: [], pdf: [], startup: undefined, speech: undefined, lang: [], webkit: undefined };

/**
 * `rounds` fresh pages; in each, the first photo (engines started by it) and a second one
 * (engines warm). `run` is evaluated in the bench page with the photo's address.
 */
async function coldAndWarm(url, run, arg, times = rounds) {
  const cold = [];
  const warm = [];
  let last;
  let longest = 0;
  // The peak returned at the end therefore covers all rounds of this call, cold and warm reads
  // alike.
  memory.reset();
  for (let r = 0; r < times; r += 1) {
    const { context, page } = await benchPage();
    // The function is sent to the page as source text, so it cannot see variables of this script;
    // all it needs travels in the one array argument.
    const first = await page.evaluate(run, [url, arg]);
    last = await page.evaluate(run, [url, arg]);
    cold.push(first.ms / 1000);
    warm.push(last.ms / 1000);
    // A road that reports no longest task counts as 0 here, so it cannot turn the maximum into
    // NaN.
    longest = Math.max(longest, first.longestTask ?? 0, last.longestTask ?? 0);
    await context.close();
  }
  // Times are medians over the rounds, but text and lines come from the last warm read alone, so
  // error rates worked out from them describe that single read.
  return { cold: median(cold), warm: median(warm), text: last.text, lines: last.lines, longest, peakMb: memory.peak };
}

/**
 * A null size is turned into undefined, which leaves the pool size to the page instead of asking
 * for one.
 */
const newRoad = ([u, size]) => window.bench.ocr(u, size ?? undefined);
/**
 * Leaves the pool size unset just as the plain new road does with null, so the two runs differ in
 * the model only.
 */
const newRoadBestInt = ([u, langPath]) => window.bench.ocr(u, undefined, langPath);
const oldRoad = ([u, langPath]) => window.bench.ocrOld(u, langPath);
/**
 * The floor is inclusive: a line at confidence 20 survives a floor of 20 and is dropped at 30.
 */
const kept = (lines, floor) => lines.filter((l) => l.confidence >= floor);
const textOf = (lines) => lines.map((l) => `${l.text}\n`).join('');

if (wants('ocr')) {
  const images = readdirSync(join(data, 'ocr')).filter((f) => /\.(png|jpe?g)$/.test(f)).sort();
  for (const image of images) {
    // The photo-8087 pictures share one truth text. Other images swap only their last extension,
    // so 8087_054.3B.png finds 8087_054.3B.txt with the inner dot kept.
    const truth = readFileSync(join(data, 'ocr', image.startsWith('photo-8087') ? '8087_054.3B.txt' : image.replace(/\.\w+$/, '.txt')), 'utf8');
    const url = `/data/ocr/${image}`;
    const old = await coldAndWarm(url, oldRoad, '/data/best_int', oldRounds);
    const bestInt = await coldAndWarm(url, newRoadBestInt, '/data/best_int');
    const path = join(data, 'ocr', image);
    const list1 = join(out, 'list1.txt');
    const list2 = join(out, 'list2.txt');
    writeFileSync(list1, `${path}\n`);
    // Tesseract takes a text file of image paths as a batch and reads it in one process. Two
    // entries of the same image thus cost one start-up and two reads.
    writeFileSync(list2, `${path}\n${path}\n`);
    const env = { OMP_THREAD_LIMIT: '1' };
    // Engine mode 1 is the LSTM recogniser and page mode 3 the automatic layout; the table's
    // heading quotes both, so a change here has to be made there too.
    const nativeArgs = (input) => [input, 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '--psm', '3', '-l', 'eng'];
    const nCold = [];
    const nWarm = [];
    let nativeText = '';
    let nativeMb = 0;
    // The app and native tesseract take turns, so that both see the machine as it is at the time:
    // on a shared machine its speed changes from one minute to the next.
    const appRuns = [];
    for (let r = 0; r < rounds; r += 1) {
      // Asks for one round at a time, so that native runs fit in between; the medians and maxima
      // over the rounds are put together after the loop.
      appRuns.push(await coldAndWarm(url, newRoad, null, 1));
      const one = timed('tesseract', nativeArgs(list1), env);
      const two = timed('tesseract', nativeArgs(list2), env);
      nCold.push(one.seconds);
      // Subtracting the single run removes start-up and model loading. If one image takes 3 s and
      // the pair 5 s, cold is 3 s and warm is 2 s.
      nWarm.push(two.seconds - one.seconds);
      nativeText = one.stdout;
      nativeMb = Math.max(nativeMb, one.rssMb);
    }
    // Folds the single-round results into the shape coldAndWarm gives for many: medians for times,
    // the worst case for the longest task and the memory, and the last round's lines.
    const app = {
      cold: median(appRuns.map((a) => a.cold)),
      warm: median(appRuns.map((a) => a.warm)),
      lines: appRuns.at(-1).lines,
      longest: Math.max(...appRuns.map((a) => a.longest)),
      peakMb: Math.max(...appRuns.map((a) => a.peakMb)),
    };
    const appRates = errorRates(textOf(app.lines), truth);
    const oldRates = errorRates(old.text, truth);
    const bestIntRates = errorRates(textOf(bestInt.lines), truth);
    const native = errorRates(nativeText, truth);
    results.ocr.push({
      image,
      appCold: app.cold,
      appWarm: app.warm,
      oldCold: old.cold,
      oldWarm: old.warm,
      nativeCold: median(nCold),
      nativeWarm: median(nWarm),
      browserMb: app.peakMb,
      oldMb: old.peakMb,
      nativeMb,
      appCer: appRates.cer,
      appWer: appRates.wer,
      oldCer: oldRates.cer,
      oldWer: oldRates.wer,
      nativeCer: native.cer,
      nativeWer: native.wer,
      longestTask: app.longest,
      bestIntWarm: bestInt.warm,
      bestIntCer: bestIntRates.cer,
      bestIntWer: bestIntRates.wer,
    });
    // Works on the lines already read, so trying the floors costs no further recognition. With 40
    // lines of which 3 are below 30, the entry for floor 30 has dropped 3 and the error rate of
    // the other 37.
    results.noise.push({
      image,
      lines: app.lines,
      byFloor: NOISE_THRESHOLDS.map((floor) => ({ floor, dropped: app.lines.length - kept(app.lines, floor).length, cer: errorRates(textOf(kept(app.lines, floor)), truth).cer })),
    });
    console.log(`ocr ${image}: app ${round(app.cold)} s cold / ${round(app.warm)} s warm, old ${round(old.cold)} / ${round(old.warm)}, native ${round(median(nCold))} / ${round(median(nWarm))}`);
    // Runs inside the image loop so that the old road's and native figures just measured for this
    // image can stand in the same row.
    if (SCALING_IMAGES.includes(image)) {
      const sizes = [];
      for (const size of POOL_SIZES) {
        // Every size gets fresh pages, so no engines are left over from the size before and the
        // cold time includes starting this pool.
        const run = await coldAndWarm(url, newRoad, size);
        sizes.push({ size, cold: run.cold, warm: run.warm, peakMb: run.peakMb, cer: errorRates(textOf(run.lines), truth).cer });
        console.log(`  ${size} engines: ${round(run.cold)} s cold / ${round(run.warm)} s warm, ${Math.round(run.peakMb)} MB`);
      }
      results.scaling.push({ image, old, sizes, nativeWarm: median(nWarm) });
    }
  }
  // One round is enough, as only the lines matter here: whatever is read from a picture without
  // text shows at which confidence false lines appear.
  const blank = await coldAndWarm('/data/img-no-text.jpg', newRoad, null, 1);
  results.blank = blank.lines;
}

if (wants('orient')) {
  results.orient = await benchOrientation({ browser, benchUrl: `http://127.0.0.1:${BENCH_PORT}`, data, root, out, rounds });
}

if (wants('webkit')) {
  // At most two rounds: the default of 3 becomes 2, while a run asked for 1 keeps 1.
  results.webkit = await benchWebKit({ benchUrl: `http://127.0.0.1:${BENCH_PORT}`, data, rounds: Math.min(rounds, 2) });
}

if (wants('polarity')) {
  results.polarity = await benchPolarity({ browser, benchUrl: `http://127.0.0.1:${BENCH_PORT}`, rounds, out, data, memory });
}

if (wants('lang')) {
  results.lang = await benchLanguages({ browser, benchUrl: `http://127.0.0.1:${BENCH_PORT}`, rounds, root, out, tessdata });
}

if (wants('curved')) {
  results.curved = await benchCurved({ browser, benchUrl: `http://127.0.0.1:${BENCH_PORT}`, data, out, root, rounds, memory });
}

if (wants('real')) {
  // A limit of 0 is passed when BENCH_REAL_LIMIT is unset. The result's subset field later decides
  // whether the table goes into BENCHMARKS.md.
  results.real = await benchRealPhotos({
    browser,
    benchUrl: `http://127.0.0.1:${BENCH_PORT}`,
    data,
    out,
    photos: process.env.BENCH_REAL_PHOTOS ?? join(root, '..', 'shared', 'real-photos'),
    tessdata,
    limit: Number(process.env.BENCH_REAL_LIMIT ?? 0),
  });
}

if (wants('pdf')) {
  // Ordered by file size, smallest first, which also makes the first entry the cheapest one for
  // the warm-up read below.
  const pdfs = readdirSync(join(data, 'pdf')).filter((f) => f.endsWith('.pdf')).sort((a, b) => statSync(join(data, 'pdf', a)).size - statSync(join(data, 'pdf', b)).size);
  const { context, page } = await benchPage();
  // The result is thrown away: this read takes the first-use costs, so the timed reads that follow
  // are all warm. The page is then kept for every PDF.
  await page.evaluate((u) => window.bench.pdf(u), `/data/pdf/${pdfs[0]}`);
  for (const pdf of pdfs) {
    const times = [];
    let text = '';
    let pages = 0;
    let longest = 0;
    memory.reset();
    for (let r = 0; r < rounds; r += 1) {
      const res = await page.evaluate((u) => window.bench.pdf(u), `/data/pdf/${pdf}`);
      times.push(res.ms / 1000);
      text = res.text;
      pages = res.pages;
      longest = Math.max(longest, res.longestTask);
    }
    // Covers this PDF's rounds only, though the page also still holds whatever the earlier,
    // smaller PDFs left in its process.
    const browserMb = memory.peak;
    const native = [];
    let nativeText = '';
    let nativeMb = 0;
    for (let r = 0; r < rounds; r += 1) {
      const res = timed('pdftotext', ['-q', join(data, 'pdf', pdf), '-']);
      native.push(res.seconds);
      nativeText = res.stdout;
      nativeMb = Math.max(nativeMb, res.rssMb);
    }
    // Words are compared in both directions because one share can hide a loss: if the app skipped
    // half the pages, all the words it did read could still be found in pdftotext's output.
    results.pdf.push({
      pdf,
      pages,
      app: median(times),
      native: median(native),
      browserMb,
      nativeMb,
      appFoundInNative: wordsFound(text, nativeText),
      nativeFoundInApp: wordsFound(nativeText, text),
      longestTask: longest,
    });
    console.log(`pdf ${pdf}: app ${round(median(times))} s, pdftotext ${round(median(native))} s`);
  }
  await context.close();
}

if (wants('startup')) {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  // Picks the scripts and styles that index.html itself names, preloads included. Chunks that are
  // only imported later do not count towards the bytes before the splash. The captured path has no
  // leading slash, so it can be joined to dist.
  const startPath = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const gz = (file) => gzipSync(readFileSync(join(root, 'dist', file))).length;
  const startBytes = startPath.reduce((sum, f) => sum + gz(f), 0);
  // Looks at every built script and style, not just the start path, and keeps the four largest by
  // gzipped size.
  const chunks = readdirSync(join(root, 'dist', 'assets'))
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((f) => ({ f, gz: gz(`assets/${f}`) }))
    .sort((a, b) => b.gz - a.gz)
    .slice(0, 4);
  const paints = [];
  const homes = [];
  for (let r = 0; r < rounds; r += 1) {
    const context = await returningUserPhone();
    await context.addInitScript(() => {
      // The first frame in which the splash's picture is decoded and on screen.
      const watch = () => {
        const icon = document.querySelector('.splash-icon');
        // An image that failed to load is also complete, so its natural width has to be above 0 as
        // well. The time counts from the start of the page's navigation.
        if (icon?.complete && icon.naturalWidth > 0) window.__splashShown = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Has to be set before the page is opened, or the first and heaviest part of the start-up
    // would run at full speed. The session belongs to this one page, so each round sets it again.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await page.getByRole('button', { name: 'Pick a PDF or text file' }).waitFor();
    // Both times come from the page's own clock, so they share one starting point. A splash that
    // was never recorded counts as 0.
    const timing = await page.evaluate(() => ({
      paint: window.__splashShown ?? 0,
      now: performance.now(),
    }));
    paints.push(timing.paint);
    homes.push(timing.now);
    await context.close();
  }
  // One Lighthouse run can be lucky or unlucky: its score is shown over several, each in a fresh browser.
  const lighthouseRuns = [];
  // The imports sit inside the try, so a missing package or a failed run is logged and the
  // benchmark goes on with the runs gathered so far. With none, the table shows n/a.
  try {
    const { default: lighthouse } = await import('lighthouse');
    const chromeLauncher = await import('chrome-launcher');
    for (let r = 0; r < LIGHTHOUSE_RUNS; r += 1) {
      // Lighthouse drives a browser through its debugging port, so it gets a Chrome of its own.
      // Chrome refuses to start sandboxed as root, hence the extra flag for user id 0; getuid does
      // not exist on Windows.
      const chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: ['--headless=new', ...CLOSED_NETWORK_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      });
      try {
        const lh = await lighthouse(`http://127.0.0.1:${APP_PORT}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        const lcp = lh?.lhr.audits['largest-contentful-paint'];
        // Lighthouse scores run from 0 to 1, so 0.97 becomes 97, and a missing score becomes 0. A
        // paint error is kept beside the value so that the table can say why a time is absent.
        lighthouseRuns.push({ score: Math.round((lh?.lhr.categories.performance.score ?? 0) * 100), lcp: lcp?.numericValue, lcpError: lcp?.errorMessage });
      } finally {
        await chrome.kill();
      }
    }
  } catch (error) {
    console.log(`lighthouse: ${error}`);
  }
  results.startup = { startBytes, chunks, paint: median(paints), home: median(homes), lighthouseRuns };
}

if (wants('speech') && speech) {
  const toCall = [];
  const toStart = [];
  for (let r = 0; r < rounds; r += 1) {
    const context = await returningUserPhone();
    await context.addInitScript(() => {
      // Zero means not seen yet. The ||= assignments below therefore keep the first event of each
      // kind, and later utterances do not move the figures.
      const log = { tap: 0, call: 0, start: 0 };
      window.__speechBench = log;
      // Listens in the capture phase, so the tap is stamped before handlers on the button itself
      // run and their work counts as delay.
      document.addEventListener('click', () => (log.tap ||= performance.now()), true);
      // The browser's own method has to be called on speechSynthesis, so it is bound before being
      // replaced by the wrapper.
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (u) => {
        log.call ||= performance.now();
        u.addEventListener('start', () => (log.start ||= performance.now()));
        speak(u);
      };
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a PDF or text file' }).click();
    await (await chooser).setFiles(join(root, 'tests', 'fixtures', 'txt-utf8-no-bom.txt'));
    const button = page.getByRole('button', { name: 'Read out loud' });
    await button.waitFor();
    await page.waitForTimeout(2500);
    // The click that opened the file chooser has already filled this field, and ||= would keep
    // that older time. Setting it to 0 lets the next click, the one on the read button, be
    // recorded.
    await page.evaluate(() => (window.__speechBench.tap = 0));
    await button.click();
    await page.waitForFunction(() => window.__speechBench.start > 0, undefined, { timeout: 20_000 });
    const log = await page.evaluate(() => window.__speechBench);
    // Both delays count from the tap: a tap at 5000 ms, a call at 5004 and a start at 5120 give 4
    // and 120.
    toCall.push(log.call - log.tap);
    toStart.push(log.start - log.tap);
    await context.close();
  }
  results.speech = { toCall: median(toCall), toStart: median(toStart) };
}

memory.stop();
// Closing a connected browser only drops its contexts and the connection; the process itself ends
// with the server's close that follows.
await browser.close();
await server.close();
for (const s of servers) s.kill();
speech?.stop();

// The table.
const lines = [];
/**
 * Takes seconds, so callers holding milliseconds divide by 1000 first: 0.25 gives 250 ms.
 */
const ms = (s) => `${Math.round(s * 1000)} ms`;

/** The start-up section: bytes before the splash, its times, and every Lighthouse run's score and largest paint. */
function startupTable(s) {
  const runs = s.lighthouseRuns;
  // Shows the median with its range, or one value when all agree: 90, 95 and 97 give 95 (90–97),
  // while 95 three times gives just 95.
  const spread = (values, unit = (v) => `${v}`) => {
    if (values.length === 0) return 'n/a';
    const low = Math.min(...values);
    const high = Math.max(...values);
    return low === high ? unit(median(values)) : `${unit(median(values))} (${unit(low)}–${unit(high)})`;
  };
  // Runs without a valid largest paint are left out of the paint times but still count in the
  // scores. The cell then says how many are missing, with each distinct error named once.
  const painted = runs.filter((r) => r.lcp !== undefined && !r.lcpError);
  const missing = runs.length - painted.length;
  const lcp = `${spread(painted.map((r) => r.lcp / 1000), (v) => `${v.toFixed(1)} s`)}${missing > 0 ? `; none in ${missing} of ${runs.length} (${[...new Set(runs.map((r) => r.lcpError).filter(Boolean))].join(', ')})` : ''}`;
  return [
    '### Start-up (production build, phone viewport, CPU slowed 4×)',
    '',
    `| JS + CSS before the splash (gzip) | splash on screen | home screen shown (includes the 3 s splash) | Lighthouse performance, median (range) of ${runs.length} runs | Lighthouse largest contentful paint |`,
    '|---|---|---|---|---|',
    `| ${(s.startBytes / 1024).toFixed(1)} KB | ${ms(s.paint / 1000)} | ${ms(s.home / 1000)} | ${spread(runs.map((r) => r.score))} | ${lcp} |`,
    '',
    `Largest chunks (gzip): ${s.chunks.map((c) => `${c.f} ${(c.gz / 1024).toFixed(1)} KB`).join(', ')}`,
    '',
  ];
}
const pct = (x) => `${(x * 100).toFixed(1)} %`;
if (results.ocr.length) {
  // The pool size in the heading is worked out here, not reported by the page: one less than the
  // cores, held between 1 and 8, so 4 cores give 3 and 16 give 8. It has to follow the app's rule
  // if that changes.
  lines.push(
    `### OCR (app: tesseract.js 7 in Chromium, fast English model, own deskew, one layout pass, chunks of 4 lines read by a pool of ${Math.max(1, Math.min(8, cpus().length - 1))} engines (the device rule's size here), page mode 6 per chunk, long side ≤ 2000 px; old: the single-engine road before the pool, best_int model, page mode 3 with rotateAuto; native: tesseract 5 CLI, the app's model, --oem 1 --psm 3, one thread)`,
    '',
  );
  lines.push('| image | app cold | app warm | old cold | old warm | native cold | native warm | app ÷ native (warm) | app CER / WER | old CER / WER | native CER / WER | browser peak MB (app / old) | native peak MB | longest main-thread task |');
  lines.push('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of results.ocr) {
    lines.push(`| ${r.image} | ${round(r.appCold)} s | ${round(r.appWarm)} s | ${round(r.oldCold)} s | ${round(r.oldWarm)} s | ${round(r.nativeCold)} s | ${round(r.nativeWarm)} s | ${round(r.appWarm / r.nativeWarm)}× | ${pct(r.appCer)} / ${pct(r.appWer)} | ${pct(r.oldCer)} / ${pct(r.oldWer)} | ${pct(r.nativeCer)} / ${pct(r.nativeWer)} | ${Math.round(r.browserMb)} / ${Math.round(r.oldMb)} | ${Math.round(r.nativeMb)} | ${Math.round(r.longestTask)} ms |`);
  }
  lines.push('');
}
if (results.ocr.length) {
  lines.push('### OCR model: the fast English model (the app\'s) against best_int, both on the new road (warm, CER / WER)', '');
  lines.push('| image | fast | best_int |', '|---|---|---|');
  for (const r of results.ocr) {
    lines.push(`| ${r.image} | ${round(r.appWarm)} s, ${pct(r.appCer)} / ${pct(r.appWer)} | ${round(r.bestIntWarm)} s, ${pct(r.bestIntCer)} / ${pct(r.bestIntWer)} |`);
  }
  lines.push('');
}
if (results.scaling.length) {
  lines.push('### OCR pool size (cold / warm, browser peak MB, CER; medians of the same run)', '');
  lines.push(`| image | old single engine | ${POOL_SIZES.map((n) => `${n} engine${n > 1 ? 's' : ''}`).join(' | ')} | native warm |`);
  lines.push(`|---|---|${POOL_SIZES.map(() => '---').join('|')}|---|`);
  for (const r of results.scaling) {
    const cells = r.sizes.map((s) => `${round(s.cold)} / ${round(s.warm)} s, ${Math.round(s.peakMb)} MB, ${pct(s.cer)}`);
    lines.push(`| ${r.image} | ${round(r.old.cold)} / ${round(r.old.warm)} s, ${Math.round(r.old.peakMb)} MB | ${cells.join(' | ')} | ${round(r.nativeWarm)} s |`);
  }
  lines.push('');
}
if (results.noise.length) {
  lines.push('### Noise rule (what dropping the lines the engine rates below a confidence would do; the app keeps every line)', '');
  // The floor of 0 is left out of the dropped columns but kept among the error rates as the
  // baseline. The header, divider and rows must all slice alike or the columns shift.
  lines.push(`| image | lines read | lowest confidences | ${NOISE_THRESHOLDS.slice(1).map((t) => `dropped below ${t}`).join(' | ')} | ${NOISE_THRESHOLDS.map((t) => `CER at ${t}`).join(' | ')} |`);
  lines.push(`|---|---|---|${NOISE_THRESHOLDS.slice(1).map(() => '---').join('|')}|${NOISE_THRESHOLDS.map(() => '---').join('|')}|`);
  for (const r of results.noise) {
    // The comparator is needed because a plain sort compares numbers as text and would put 100
    // before 20.
    const lowest = r.lines.map((l) => Math.round(l.confidence)).sort((a, b) => a - b).slice(0, 4).join(', ');
    lines.push(`| ${r.image} | ${r.lines.length} | ${lowest} | ${r.byFloor.slice(1).map((b) => b.dropped).join(' | ')} | ${r.byFloor.map((b) => pct(b.cer)).join(' | ')} |`);
  }
  // Set only when the OCR part ran. No lines gives "0 lines." with no confidences; a single one
  // gives "1 line at confidence" and its value.
  if (results.blank) {
    lines.push('', `The text-free fixture \`img-no-text.jpg\` gives ${results.blank.length} line${results.blank.length === 1 ? '' : 's'}${results.blank.length ? ` at confidence ${results.blank.map((l) => Math.round(l.confidence)).join(', ')}` : ''}.`);
  }
  lines.push('');
}
// This and the other unguarded table calls also run for skipped parts, with undefined. They must
// return an array even then, since spreading undefined into push would throw.
lines.push(...orientationTable(results.orient));
if (results.lang.length) lines.push(...languageTable(results.lang));
lines.push(...polarityTable(results.polarity));
lines.push(...webkitTable(results.webkit));
lines.push(...curvedTable(results.curved));
lines.push(...realPhotosTable(results.real));
if (results.pdf.length) {
  lines.push('### PDF (app: pdf.js 6 in its worker in Chromium; native: pdftotext)', '');
  lines.push('| PDF | pages | app | pages/s | pdftotext | ratio | app words in pdftotext | pdftotext words in app | browser peak MB | pdftotext peak MB | longest main-thread task |');
  lines.push('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of results.pdf) {
    // The ratio is app time over native time, so above 1 means the app is slower: 2 s against 0.5
    // s shows as 4×.
    lines.push(`| ${r.pdf} | ${r.pages} | ${round(r.app)} s | ${Math.round(r.pages / r.app)} | ${round(r.native)} s | ${round(r.app / r.native, 1)}× | ${pct(r.appFoundInNative)} | ${pct(r.nativeFoundInApp)} | ${Math.round(r.browserMb)} | ${Math.round(r.nativeMb)} | ${Math.round(r.longestTask)} ms |`);
  }
  lines.push('');
}
if (results.startup) lines.push(...startupTable(results.startup));
if (results.speech) {
  lines.push('### Speech (real engine: speech-dispatcher with espeak-ng)', '');
  lines.push('| tap → speechSynthesis.speak | tap → first utterance starts |', '|---|---|');
  lines.push(`| ${results.speech.toCall.toFixed(1)} ms | ${Math.round(results.speech.toStart)} ms |`, '');
}
const table = lines.join('\n');
console.log(`\n${table}`);

const header = [
  '# Benchmarks',
  '',
  `Measured ${new Date().toISOString().slice(0, 10)} on ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB, Chromium ${version}, Node ${process.version}; medians of ${rounds} runs. Repeat with \`npm run bench\` (\`BENCH_ROUNDS\`, \`BENCH_ONLY=ocr,orient,webkit,lang,curved,real,pdf,startup,speech\`, \`BENCH_DATA\` for the data folder, \`BENCH_REAL_PHOTOS\` for the real photos' and \`BENCH_REAL_LIMIT\` for a subset of them).`,
  `The machine is shared and noisy (load average ${loadAtStart.toFixed(0)} at the start of this run and ${loadavg()[0].toFixed(0)} at its end, on ${cpus().length} cores): compare the ratios measured in the same run rather than absolute times.`,
  '',
  '',
];
/**
 * Text kept in its own file and added after the tables, so it survives each full rewrite of
 * BENCHMARKS.md.
 */
const settings = readFileSync(join(root, 'bench', 'settings.md'), 'utf8');
// Any BENCH_ONLY value, even one naming every part, takes the other branch and never rewrites the
// header or the whole file.
if (!only) writeFileSync(join(root, 'BENCHMARKS.md'), `${header.join('\n')}${table}\n${settings}`);
else {
  // A part run alone puts its own table in place of the one before, where the file has it.
  if (results.polarity) replaceSection(join(root, 'BENCHMARKS.md'), polarityTable(results.polarity));
  // Parts without a line in this branch, such as ocr, pdf and speech, only print their tables when
  // run alone and leave BENCHMARKS.md as it was.
  if (results.curved) replaceSection(join(root, 'BENCHMARKS.md'), curvedTable(results.curved));
  if (results.startup) replaceSection(join(root, 'BENCHMARKS.md'), startupTable(results.startup));
  // A subset of the real photos is for working on the part, not for the record.
  if (results.real && !results.real.subset) replaceSection(join(root, 'BENCHMARKS.md'), realPhotosTable(results.real));
}
