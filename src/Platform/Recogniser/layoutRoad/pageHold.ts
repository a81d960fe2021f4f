import type { PreparedPage } from '../photoPreparer';

/**
 * The page the road holds, let go when the road ends however it ends. A stage that lets the
 * page go itself (a turn prepares it again in its place, a crop lets it go) stops it being held
 * first, so that it is never let go twice.
 */
export class PageHold {
  private held: PreparedPage | undefined;

  /** Holds `page` from now on, and gives it back. */
  hold(page: PreparedPage): PreparedPage {
    this.held = page;
    return page;
  }

  /** Stops holding the page: whoever does so lets it go. */
  letGo(): void {
    this.held = undefined;
  }

  /** Lets the page go, where it is still held. */
  release(): void {
    this.held?.release();
    this.held = undefined;
  }
}
