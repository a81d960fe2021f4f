import { afterEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from '../../MyApp';
import { SplashTimeService } from '../../Services/SplashTimeService/SplashTimeService';
import { settle } from '../../testing/harness';

let root: Root | undefined;
let frame: HTMLDivElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  frame?.remove();
  vi.restoreAllMocks();
});

it('starts the splash timer once, even when the window loses its width and the page is built again', async () => {
  const timeService = vi.spyOn(SplashTimeService, 'timeService').mockResolvedValue(undefined);
  frame = document.createElement('div');
  Object.assign(frame.style, { width: '360px', height: '690px' });
  const rootElement = document.createElement('div');
  rootElement.id = 'root';
  frame.append(rootElement);
  document.body.append(frame);
  await act(async () => {
    root = createRoot(rootElement);
    root.render(<MyApp />);
  });
  const splash = (): Element | null => document.querySelector('[data-route="/"] .splash');
  expect(splash()).not.toBeNull();
  for (const width of ['0px', '360px', '0px', '360px']) {
    frame.style.width = width;
    await settle(50);
    expect(splash() !== null).toBe(width !== '0px');
  }
  expect(timeService).toHaveBeenCalledOnce();
});
