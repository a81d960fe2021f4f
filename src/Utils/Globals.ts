/** Length of a page's entering animation, in milliseconds. Read anew at every route resolution. */
export const pageTransitionDuration = 300;
