// How the app's workers are bundled, by the app's build and by the bench's.
//
// Each worker is one file. Split, the code a worker's lazily imported parts share with its entry
// stays in the entry, and those parts import the entry again; WebKit then runs the worker's
// script a second time in the same worker, whose second message handler takes over with none of
// the first one's state (the detector's worker lost the lines it kept for its line reader). The
// parts held back so come to a few kilobytes: the worker itself starts only for a photo.
export const workerBuild = {
  format: 'es',
  rolldownOptions: { output: { codeSplitting: false } },
};
