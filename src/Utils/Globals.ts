/** Length of a page's entering animation, in milliseconds. Read anew at every route resolution. */
export let pageTransitionDuration = 300;

/** For tests that need a different entering time; nothing in the app changes it. */
export function setPageTransitionDuration(ms: number): void {
  pageTransitionDuration = ms;
}
