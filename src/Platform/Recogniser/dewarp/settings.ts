// Sizes the tracing, the columns and the fit all count in.

/** Ink counted in strips this wide; narrow enough to follow a curl, wide enough to hold a word. */
export const STRIP_WIDTH = 40;
/** A traced line shorter than this many strips says little about the curve. */
export const MIN_LINE_POINTS = 4;
/** Fewer lines than this, and the page is left alone. */
export const MIN_LINES = 15;
/** A gap in the ink this wide (in line spacings), down the page or across a line's band, is a gutter. */
export const MIN_GUTTER_SPACINGS = 0.6;
