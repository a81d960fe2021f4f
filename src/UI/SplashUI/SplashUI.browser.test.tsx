/*
 * Mounts the app in a real page and squeezes its frame to no width and back, which removes the
 * splash and builds it again, to check that the timer belongs to the splash and not to one build
 * of it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { SplashTimeService } from '../../Services/SplashTimeService/SplashTimeService';
import { mountApp, settle, type MountedApp } from '../../testing/harness';

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  vi.restoreAllMocks();
});

it('starts the splash timer once, even when the window loses its width and the page is built again', async () => {
  // Replaced so that no navigation interrupts the resizing.
  const timeService = vi.spyOn(SplashTimeService, 'timeService').mockResolvedValue(undefined);
  app = await mountApp(undefined, { width: 360, height: 690 });
  const splash = (): Element | null => document.querySelector('[data-route="/"] .splash');
  expect(splash()).not.toBeNull();
  for (const width of ['0px', '360px', '0px', '360px']) {
    app.frame.style.width = width;
    await settle(50);
    expect(splash() !== null).toBe(width !== '0px');
  }
  expect(timeService).toHaveBeenCalledOnce();
});
