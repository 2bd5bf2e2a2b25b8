/** Scrolls the element into view, without a glide when she asked for less motion. */
export function revealIn(host: HTMLElement, selector: string): void {
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  host.querySelector(selector)?.scrollIntoView({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
}
