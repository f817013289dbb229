// Large text as a shopper sets it, and a look over the screen for text that does not fit.
import type { Page } from '@playwright/test';

/** The browser's default font size (16 px unless the shopper changed it); before the first load. */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** Once entries have finished sliding and fading in; a spinner turns for ever and is not waited for. */
export async function whenStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Every piece of text on the screen's live layers (covered screens are inert; an open drawer is
 * read alone) that is cut off or drawn over other text: each line of text must lie inside its own
 * box, inside the buttons, bars and cards drawn around it, and inside every box that clips it; a box
 * that scrolls stands in for its content, since scrolling reaches it. Text shortened with an
 * ellipsis on purpose counts as its box.
 */
export async function textFaults(page: Page): Promise<string[]> {
  await whenStill(page);
  return page.evaluate(() => {
    const TOLERANCE = 1.5;
    const faults: string[] = [];
    const frame = document.querySelector('[data-app-frame]');
    if (!frame) return ['no app frame'];
    type Box = { left: number; top: number; right: number; bottom: number };
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - TOLERANCE && a.right <= b.right + TOLERANCE && a.top >= b.top - TOLERANCE && a.bottom <= b.bottom + TOLERANCE;
    const label = (el: Element, text: string) => `"${text.trim().slice(0, 40)}" in <${el.tagName.toLowerCase()} class="${el.className}">`;

    const drawnBox = (from: Element | null): Element | null => {
      for (let up = from; up && up !== frame; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) return null;
        const painted = style.backgroundImage !== 'none' || !/^rgba\(.*, 0\)$|^transparent$/.test(style.backgroundColor);
        if (painted || parseFloat(style.borderTopWidth) > 0 || up.tagName === 'BUTTON') return up;
      }
      return null;
    };
    const lines: { el: Element; box: DOMRect; text: string }[] = [];
    // An open modal panel (the drawer) is what the shopper reads; what lies under it is not.
    const modal = Array.from(frame.querySelectorAll('[role="dialog"][aria-modal="true"]')).filter((d) => !d.closest('[inert]'));
    const walker = document.createTreeWalker(modal[modal.length - 1] ?? frame, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      // Message bars float over the screen on purpose.
      if (!el || text.trim() === '' || el.closest('[inert], [data-message-area]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const own = el.getBoundingClientRect();
      // A heading kept only for screen readers.
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let block: Element = el;
      while (getComputedStyle(block).display === 'inline' && block.parentElement) block = block.parentElement;
      // Text cut short with an ellipsis on purpose (a name kept to its lines) counts as its box.
      const blockStyle = getComputedStyle(block);
      const shortened = blockStyle.textOverflow === 'ellipsis' || (blockStyle.webkitLineClamp !== 'none' && blockStyle.webkitLineClamp !== '');
      const whole = shortened ? block.getBoundingClientRect() : range.getBoundingClientRect();
      const boxes = shortened ? [whole] : Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      for (const box of boxes) lines.push({ el, box, text });
      if (!shortened && !inside(whole, block.getBoundingClientRect())) faults.push(`${label(el, text)} spills out of its box`);
      // Nor may it stick out of a box drawn around it (a button, a bar, a card) this side of what scrolls.
      for (let drawn = drawnBox(block.parentElement); drawn; drawn = drawnBox(drawn.parentElement)) {
        if (!inside(whole, drawn.getBoundingClientRect())) {
          faults.push(`${label(el, text)} sticks out of <${drawn.tagName.toLowerCase()} class="${drawn.className}">`);
          break;
        }
      }

      let seen: Box = whole;
      for (let up: Element | null = shortened ? block.parentElement : el; up && up !== document.documentElement; up = up.parentElement) {
        const style = getComputedStyle(up);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const upBox = up.getBoundingClientRect();
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const cut =
          (clipsX && !scrollsX && (seen.left < upBox.left - TOLERANCE || seen.right > upBox.right + TOLERANCE)) ||
          (clipsY && !scrollsY && (seen.top < upBox.top - TOLERANCE || seen.bottom > upBox.bottom + TOLERANCE));
        if (cut) {
          faults.push(`${label(el, text)} is cut off by <${up.tagName.toLowerCase()} class="${up.className}">`);
          break;
        }
        // What scrolls is reachable; from here on the scroll box itself must be seen whole.
        if (scrollsX || scrollsY) {
          seen = {
            left: scrollsX ? upBox.left : seen.left,
            right: scrollsX ? upBox.right : seen.right,
            top: scrollsY ? upBox.top : seen.top,
            bottom: scrollsY ? upBox.bottom : seen.bottom,
          };
        }
      }
    }

    for (const input of Array.from(frame.querySelectorAll<HTMLInputElement>('input'))) {
      if (input.closest('[inert]') || input.value === '') continue;
      if (input.scrollWidth > input.clientWidth + TOLERANCE) faults.push(`the text of input "${input.name}" is cut off`);
    }

    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.el === b.el) continue;
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 2 && y > 2) faults.push(`${label(a.el, a.text)} overlaps ${label(b.el, b.text)}`);
      }
    }
    return faults;
  });
}
