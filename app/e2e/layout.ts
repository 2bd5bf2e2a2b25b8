import { expect, Page } from '@playwright/test';

/**
 * The root font size as a phone's larger-text setting sets it (100 is the browser's own);
 * kept over reloads of the page, so that it holds from the first paint.
 */
export async function rootFontPercent(page: Page, percent: number): Promise<void> {
  const css = `html { font-size: ${percent}% !important; }`;
  await page.addInitScript((text) => {
    const add = () => {
      const style = document.createElement('style');
      style.dataset['rootFont'] = '';
      style.textContent = text;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, css);
  await page.evaluate((text) => {
    if (document.querySelector('style[data-root-font]')) return;
    const style = document.createElement('style');
    style.dataset['rootFont'] = '';
    style.textContent = text;
    document.head.append(style);
  }, css);
}

/**
 * The elements shown (the screen in front and the tab bar) that reach past the viewport's left or right edge
 * (by more than half a pixel), as "tag.class "text" left–right". Left out: what is not
 * shown (hidden pages, `display: none`, zero size, screen-reader-only text), the slides of a
 * carousel that wait wholly beside its window (by design; a slide partly in view must fit) and
 * what a sideways-scrolling box holds.
 */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const front = document.body;
    const scrollsSideways = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX === 'auto' || s.overflowX === 'scroll';
    };
    const excluded = (el: Element): boolean => {
      for (let at: Element | null = el; at && at !== front; at = at.parentElement) {
        // A slide waiting wholly beside its carousel's window is by design; one partly in view must fit.
        if (at.classList.contains('swiper-slide')) {
          const r = at.getBoundingClientRect();
          const box = (at.parentElement?.parentElement ?? at).getBoundingClientRect();
          return r.right <= Math.max(0, box.left) + 0.5 || r.left >= Math.min(width, box.right) - 0.5;
        }
        if (at.classList.contains('swiper-wrapper')) return true;
        if (at !== el && scrollsSideways(at)) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const el of Array.from(front.querySelectorAll('*'))) {
      if (el.closest('.ion-page-hidden, .ion-page-invisible')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left >= -0.5 && r.right <= width + 0.5) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') continue;
      // Screen-reader-only text: clipped to nothing.
      if (s.clip === 'rect(0px, 0px, 0px, 0px)' || s.clipPath === 'inset(50%)' || (r.width <= 1 && r.height <= 1)) continue;
      if (excluded(el)) continue;
      const name = `${el.tagName.toLowerCase()}${el.classList.length ? '.' + Array.from(el.classList).slice(0, 2).join('.') : ''}`;
      found.push(`${name} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.left)}–${Math.round(r.right)} of ${width}`);
    }
    return found;
  });
}

/** Visible controls of the screen in front under 44 × 44 CSS pixels. */
export function undersizedControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, a[href], ion-button, ion-select, ion-item[button], ion-back-button, ion-card[button], ion-tab-button'))
      .filter((el) => !el.closest('[inert], .ion-page-hidden, [aria-hidden="true"], .swiper-slide:not(.swiper-slide-active)') && !el.parentElement?.closest('ion-select, ion-back-button, ion-item, ion-card, ion-button, ion-tab-button'))
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 43.5 || r.height < 43.5))
      .map(({ el, r }) => `${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
}

/** Fails with the list of elements when anything of the screen reaches past the viewport's sides. */
export async function expectNoSidewaysOverflow(page: Page, label: string): Promise<void> {
  expect(await sidewaysOverflow(page), `${label}: elements past the viewport's edge`).toEqual([]);
}

/**
 * Text the screens shown cut off: a box that hides its overflow while its text needs more
 * room than it has (a line clamp or an ellipsis, which shorten on purpose, aside).
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('.ion-page-hidden, .ion-page-invisible, .swiper-slide:not(.swiper-slide-active), [aria-hidden="true"]')) continue;
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!ownText) continue;
      // Screen-reader-only text: a box one pixel wide or high on purpose.
      if (el.clientWidth <= 1 || el.clientHeight <= 1) continue;
      const s = getComputedStyle(el);
      if (s.display === 'none' || s.visibility === 'hidden') continue;
      if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' || s.textOverflow === 'ellipsis') continue;
      const hidesY = s.overflowY !== 'visible';
      const hidesX = s.overflowX !== 'visible';
      const cutY = hidesY && el.scrollHeight > el.clientHeight + 1;
      // Hidden by the box itself, or sticking out of it (and so cut, or drawn over its neighbours).
      const cutX = el.scrollWidth > el.clientWidth + 1 && !(s.overflowX === 'auto' || s.overflowX === 'scroll') && (hidesX || !s.display.startsWith('inline'));
      // Text wider than the box that holds it (a long word in a narrow card) runs out of it.
      const box = el.parentElement?.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      const outX = !!box && box.width > 0 && !s.display.startsWith('inline') && (own.left < box.left - 1 || own.right > box.right + 1);
      if ((cutY && !(s.overflowY === 'auto' || s.overflowY === 'scroll')) || cutX || outX) {
        found.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${el.textContent!.trim().slice(0, 30)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
      }
    }
    // A toolbar title is cut inside the toolkit's own box (with an ellipsis that is not ours).
    for (const title of Array.from(document.querySelectorAll('ion-title'))) {
      if (title.closest('.ion-page-hidden, .ion-page-invisible')) continue;
      const box = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (box && box.clientWidth > 0 && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)) {
        found.push(`ion-title "${title.textContent!.trim().slice(0, 30)}" ${box.scrollWidth}x${box.scrollHeight} in ${box.clientWidth}x${box.clientHeight}`);
      }
    }
    return found;
  });
}
