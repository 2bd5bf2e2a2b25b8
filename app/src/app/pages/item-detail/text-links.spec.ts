/*
 * Sends real click events through `TextLinks` while a recording class stands in for the in-app
 * browser. `tap` builds a text, passes the click from its container to `handleClick` and reports
 * whether the default action was stopped, so a test can check that and the recorded addresses
 * together.
 */
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from '../../platform/in-app-browser';
import { configureServiceTest } from '../../testing/test-providers';
import { TextLinks } from './text-links';

/** The in-app browser seam: records what would be opened. */
class RecordingBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  override async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

describe('links in article and topic texts', () => {
  let links: TextLinks;
  let browser: RecordingBrowser;
  let text: HTMLElement;

  beforeEach(() => {
    configureServiceTest();
    // The replacement must be registered before the first `inject`, because TestBed accepts no
    // further providers after that.
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useClass: RecordingBrowser }] });
    browser = TestBed.inject(InAppBrowser) as RecordingBrowser;
    links = TestBed.inject(TextLinks);
    text = document.createElement('div');
    document.body.append(text);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  afterEach(() => text.remove());

  /** Taps the first element matching `selector` inside a text of `html`; gives whether the tap's own action was stopped. */
  function tap(html: string, selector: string, always = false): boolean {
    text.innerHTML = html;
    // The click must bubble to reach the listener on the container, and be cancelable, or
    // `preventDefault` would have no effect and the result would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The container is reused when a test taps twice. `once` removes the listener after its tap,
    // so an earlier one with another `always` value cannot answer the next.
    text.addEventListener('click', (e) => links.handleClick(e, always), { once: true });
    text.querySelector(selector)!.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it.each([
    ['<p>See <a href="https://example.org/a">this</a></p>', 'a', 'https://example.org/a'],
    ['<p>See <a href="www.example.org">this</a></p>', 'a', 'https://www.example.org'],
    ['<p>See <a href="http://example.org"><strong>this</strong></a></p>', 'strong', 'http://example.org'],
  ])('a tap on %j opens %j in the in-app browser', (html, selector, address) => {
    expect(tap(html, selector)).toBe(true);
    expect(browser.opened).toEqual([address]);
  });

  it.each(['javascript://%0Aalert(1)', 'file:///etc/hosts', 'intent://x#Intent;end'])('a link to %j is not opened', (href) => {
    // The default action is stopped for a link before its address is judged, so the result is true
    // although nothing opens.
    expect(tap(`<a href="${href}">x</a>`, 'a')).toBe(true);
    expect(browser.opened).toEqual([]);
  });

  it('a tap beside the links: nothing opens; only the article screen stops its action', () => {
    expect(tap('<p>plain <a href="https://example.org">link</a></p>', 'p')).toBe(false);
    expect(tap('<p>plain <a href="https://example.org">link</a></p>', 'p', true)).toBe(true);
    expect(browser.opened).toEqual([]);
  });
});
