/*
 * Checks that the article card rewrites its record's address in place, and how its inputs turn
 * into styles, rich text and tap events. The first suite calls upgradeListImage directly; the
 * second draws the card through HostComponent, whose signals feed the inputs and whose opened list
 * collects what cardTap emits. The render helper sets those signals, waits for the fixture to
 * settle and returns the elements to look at, so a test that changes a signal later has to wait
 * again itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ArticleCardComponent, ArticleCardData, upgradeListImage } from './article-card.component';

/**
 * Carries a field the card does not need, so the host relies on the generic card emitting the
 * holder's own type.
 */
interface Article extends ArticleCardData {
  nid: string;
}

describe('upgradeListImage', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a plain-web address', 'http://cdn.bellwyn.test/w20.jpg', 'https://cdn.bellwyn.test/w20.jpg'],
    ['an encrypted address', 'https://cdn.bellwyn.test/w20.jpg', 'https://cdn.bellwyn.test/w20.jpg'],
    ['no scheme prefix (asset path)', 'assets/img/baby/week-20.jpg', 'assets/img/baby/week-20.jpg'],
    ['no scheme prefix (root-relative)', '/cms/files/articles/w20.svg', '/cms/files/articles/w20.svg'],
    ['no scheme prefix (scheme-relative)', '//cdn.bellwyn.test/w20.jpg', '//cdn.bellwyn.test/w20.jpg'],
    ['only the first occurrence', 'http://a.test/p?from=http://b.test', 'https://a.test/p?from=http://b.test'],
    ['the first occurrence, wherever it is', '/img?src=http://b.test/x.jpg', '/img?src=https://b.test/x.jpg'],
    ['an empty address', '', ''],
    ['no address', undefined, undefined],
  ])('%s', (_, list_image, upgraded) => {
    // A missing address is built as a record without the key, not as a key set to undefined, so
    // the last check can tell whether the upgrade adds one.
    const record: ArticleCardData = list_image === undefined ? { title: 't' } : { title: 't', list_image };
    // The same object has to come back: a copy would leave the holder's record with the old
    // address.
    expect(upgradeListImage(record)).toBe(record);
    expect(record.list_image).toBe(upgraded);
    expect('list_image' in record).toBe(list_image !== undefined);
  });
});

/**
 * The plain branch leaves the optional inputs unbound, so the card's own defaults apply. In the
 * other branch an undefined iconSize or imageHeight passes through the input's transform and
 * counts as not given.
 */
@Component({
  imports: [ArticleCardComponent],
  template: `
    @if (plain()) {
      <article-card [data]="article()" (cardTap)="opened.push($event)" />
    } @else {
      <article-card
        [data]="article()"
        icon="assets/img/baby/article.svg"
        [iconSize]="iconSize()"
        fs="16"
        [imageHeight]="imageHeight()"
        (cardTap)="opened.push($event)"
      />
    }
  `,
})
class HostComponent {
  readonly plain = signal(false);
  readonly article = signal<Article>({ nid: '1' });
  readonly iconSize = signal<number | undefined>(undefined);
  readonly imageHeight = signal<number | undefined>(undefined);
  readonly opened: Article[] = [];
}

/**
 * Without a setup the card with an icon is drawn. Only the icon may be null in the result, since
 * the plain card has none.
 */
async function render(article: Article, setup: Partial<{ plain: boolean; iconSize: number; imageHeight: number }> = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  host.article.set(article);
  host.plain.set(setup.plain ?? false);
  host.iconSize.set(setup.iconSize);
  host.imageHeight.set(setup.imageHeight);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement.querySelector('article-card');
  return {
    fixture,
    el,
    picture: el.querySelector<HTMLElement>('.picture')!,
    icon: el.querySelector<HTMLImageElement>('.icon'),
    title: el.querySelector<HTMLElement>('.title')!,
    button: el.querySelector('button')!,
  };
}

describe('article-card', () => {
  it("upgrades the holder's own record when it is drawn", async () => {
    const article: Article = { nid: '7', title: 'Your Baby at Week 20', list_image: 'http://cdn.bellwyn.test/w20.jpg' };
    const { picture, fixture } = await render(article);
    expect(article.list_image).toBe('https://cdn.bellwyn.test/w20.jpg');
    expect(picture.style.backgroundImage).toContain('https://cdn.bellwyn.test/w20.jpg');

    // A record handed over later is upgraded as well.
    const next: Article = { nid: '8', title: 'Week 21', list_image: 'http://cdn.bellwyn.test/w21.jpg' };
    // A new object changes the binding, which runs the input's transform again; editing the old
    // record in place would not.
    fixture.componentInstance.article.set(next);
    await fixture.whenStable();
    expect(next.list_image).toBe('https://cdn.bellwyn.test/w21.jpg');
    expect(picture.style.backgroundImage).toContain('https://cdn.bellwyn.test/w21.jpg');
  });

  it('leaves an address without a scheme prefix as it is', async () => {
    const article: Article = { nid: '1', title: 'Labour', list_image: '/cms/files/articles/labour.svg' };
    const { picture } = await render(article);
    expect(article.list_image).toBe('/cms/files/articles/labour.svg');
    expect(picture.style.backgroundImage).toContain('/cms/files/articles/labour.svg');
  });

  it('draws no picture without list_image', async () => {
    const { picture } = await render({ nid: '1', title: 'x' });
    expect(picture.style.backgroundImage).toBe('');
  });

  // The plain card falls back to 14 pixels of text, and 14 / 16 = 0.875rem; fs="16" arrives as
  // text and gives 1rem. Without an iconSize the icon is 70px. Without an imageHeight there is no
  // inline height, and auto-height marks the picture for the stylesheet.
  it.each([
    { setup: { plain: true }, height: '', auto: true, icon: null, fs: '0.875rem', cls: 'fs-14' },
    { setup: { imageHeight: 126 }, height: '126px', auto: false, icon: '70px', fs: '1rem', cls: 'fs-16' },
    { setup: { iconSize: 48 }, height: '', auto: true, icon: '48px', fs: '1rem', cls: 'fs-16' },
  ])('with $setup: picture height $height, icon $icon, text $fs (in rem, following the text size of the phone)', async ({ setup, height, auto, icon, fs, cls }) => {
    const view = await render({ nid: '1', title: 'Week 20' }, setup);
    expect(view.picture.style.height).toBe(height);
    expect(view.picture.classList.contains('auto-height')).toBe(auto);
    // A card without an icon yields undefined here, turned into null to match the table's plain
    // row.
    expect(view.icon?.style.width ?? null).toBe(icon);
    expect(view.icon?.style.height ?? null).toBe(icon);
    expect(view.title.style.fontSize).toBe(fs);
    expect(view.title.classList.contains(cls)).toBe(true);
  });

  it('shows the icon as a decorative picture', async () => {
    const { icon } = await render({ nid: '1', title: 'Week 20' });
    expect(icon?.getAttribute('src')).toBe('assets/img/baby/article.svg');
    // An empty alt keeps the icon out of the button's accessible name.
    expect(icon?.getAttribute('alt')).toBe('');
  });

  it('renders the title as rich text, without scripts', async () => {
    // Silenced to keep the test output quiet, and checked below as a sign that the sanitizer
    // removed something.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined); // the sanitizer's notice
    const { title } = await render({
      nid: '1',
      title: 'Your Baby at <strong>Week 20</strong><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    });
    expect(title.querySelector('strong')?.textContent).toBe('Week 20');
    expect(title.querySelector('script')).toBeNull();
    // The picture may stay without its handler or be dropped whole; both read as null.
    expect(title.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    expect(title.textContent).toBe('Your Baby at Week 20');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('is a button that hands the record to the holder', async () => {
    const article: Article = { nid: '3', title: 'Your Body at Week 3' };
    const view = await render(article);
    // A button without a type defaults to "submit" and would send a form around it.
    expect(view.button.type).toBe('button');
    expect(view.button.textContent?.trim()).toBe('Your Body at Week 3');
    view.button.click();
    expect(view.fixture.componentInstance.opened).toHaveLength(1);
    // Identity, not equality: the holder gets back the very record it passed in, nid included.
    expect(view.fixture.componentInstance.opened[0]).toBe(article);
  });
});
