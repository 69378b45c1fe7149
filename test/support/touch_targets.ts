// What a thumb can hit: each control's touch area as the browser's own hit-testing finds it around the control.
import type { Page } from '@playwright/test';

export interface TouchArea {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/** The controls a user can tap on the page as it is now, in the topmost layer (an open dialog hides what lies below). */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
].join(', ');

/**
 * Each visible control's touch area: how far, across and down through its centre, a tap still lands on it (or
 * on its label). Controls scrolled out of view are scrolled in first. Left out: the map's marker buttons, which
 * stay visually hidden for the keyboard until one has the focus (the canvas takes the taps on markers).
 */
export async function touchAreas(page: Page): Promise<TouchArea[]> {
  return page.evaluate(async (selector) => {
    const limit = 64;
    const modal = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="presentation"].MuiDrawer-root, .MuiDialog-root')].at(-1);
    const scope: ParentNode = modal ?? document;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    const areas: { control: string; width: number; height: number }[] = [];
    for (const control of scope.querySelectorAll<HTMLElement>(selector)) {
      if (control.matches('[data-marker-id]') || control.closest('[aria-hidden="true"]') !== null) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // An input's tap lands on its label as well as on itself.
      const target: Element = control.closest('label') ?? control.closest('.MuiFormControl-root') ?? control;
      const rect0 = control.getBoundingClientRect();
      if (rect0.width === 0 && rect0.height === 0) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise(requestAnimationFrame);
      const rect = control.getBoundingClientRect();
      const cx = Math.round(rect.left + rect.width / 2);
      const cy = Math.round(rect.top + rect.height / 2);
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && target.contains(hit);
      };
      if (!lands(cx, cy)) {
        areas.push({ control: describe(control), width: 0, height: 0 });
        continue;
      }
      const reach = (dx: number, dy: number) => {
        let step = 0;
        while (step < limit && lands(cx + dx * (step + 1), cy + dy * (step + 1))) step++;
        return step;
      };
      areas.push({ control: describe(control), width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 });
    }
    return areas;
  }, controlSelector);
}

/** The controls whose touch area is under 48 × 48 CSS pixels. */
export async function smallTouchAreas(page: Page): Promise<TouchArea[]> {
  return (await touchAreas(page)).filter((area) => area.width < 48 || area.height < 48);
}
