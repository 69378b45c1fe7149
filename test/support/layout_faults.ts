// What a reader sees go wrong on a narrow screen: a button wrapped alone, text cut off, a number parted from its unit.
import type { Page } from '@playwright/test';

/** The faults of the page as it is drawn now, each named with the text it concerns. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const label = (element: Element) => (element.textContent ?? '').trim().slice(0, 50);
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return rect.width > 1 && rect.height > 1 && getComputedStyle(element).visibility !== 'hidden';
    };
    const buttons = [...document.querySelectorAll('button, a.MuiButton-root')].filter(shown);

    // A row of three or more buttons that wraps leaves one alone on a line beside a line of several.
    const parents = new Set(buttons.map((button) => button.parentElement).filter((parent) => parent !== null));
    for (const parent of parents) {
      const row = [...parent.children].filter((child) => buttons.includes(child));
      if (row.length < 3) continue;
      const lines = new Map<number, Element[]>();
      for (const button of row) {
        const top = Math.round(button.getBoundingClientRect().top / 4);
        lines.set(top, [...(lines.get(top) ?? []), button]);
      }
      const sizes = [...lines.values()].map((line) => line.length);
      if (sizes.length > 1 && sizes.includes(1) && sizes.some((size) => size > 1)) {
        faults.push(`wrapped alone: ${row.map(label).join(' / ')}`);
      }
    }

    // A button's label broken onto two lines.
    for (const button of document.querySelectorAll('.MuiButton-root')) {
      if (!shown(button)) continue;
      const words = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      const lines = new Set<number>();
      for (let text = words.nextNode(); text !== null; text = words.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const rect of range.getClientRects()) if (rect.width > 0) lines.add(Math.round(rect.top / (rect.height / 2)));
      }
      if (lines.size > 1) faults.push(`label on two lines: ${label(button)}`);
    }

    // Text cut by its box, or running off the screen.
    const width = document.documentElement.clientWidth;
    for (const element of document.querySelectorAll('button, h1, h2, p, legend, label, li, [role="status"], .MuiListItemText-primary, .MuiListItemText-secondary')) {
      if (!shown(element) || element.closest('.leaflet-container') !== null) continue;
      const style = getComputedStyle(element);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && element.scrollWidth > element.clientWidth + 1) faults.push(`cut: ${label(element)}`);
      const rect = element.getBoundingClientRect();
      if (rect.right > width + 1 || rect.left < -1) faults.push(`off the screen: ${label(element)}`);
    }

    // A number at the end of a line, its unit or noun on the next.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (parent === null || !shown(parent) || parent.closest('.leaflet-container') !== null) continue;
      for (const match of text.matchAll(/\d[\s\u00a0\u202f]+(?=\p{L})/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + 1);
        const digit = range.getBoundingClientRect();
        range.setStart(node, match.index + match[0].length);
        range.setEnd(node, match.index + match[0].length + 1);
        const unit = range.getBoundingClientRect();
        if (Math.abs(unit.top - digit.top) > digit.height / 2) faults.push(`parted: ${text.slice(Math.max(0, match.index - 10), match.index + 20)}`);
      }
    }
    return faults;
  });
}
