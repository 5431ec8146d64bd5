import type { Locator, Page } from '@playwright/test';

/** The app's long press, in ms (useLongPress). */
export const LONG_PRESS_MS = 500;

/**
 * A long press with the mouse, timed by the page's fake clock (page.clock.install() or
 * setFixedTime() before the page loads): the hold lasts past the threshold on the page's own
 * timers however slow the machine is, where a real sleep can end before a late timer fires.
 */
export async function longPress(page: Page, target: Locator) {
  await target.hover();
  await page.mouse.down();
  await page.clock.runFor(LONG_PRESS_MS + 100);
  await page.mouse.up();
}
