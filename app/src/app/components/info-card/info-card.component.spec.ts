/*
 * Draws the card inside a small host component and checks the DOM that results: texts, outer
 * margins, picture, icon and tap. A test hands a descriptor to `render`, which puts it in the
 * host's signal, waits for the fixture to settle and returns the elements to assert on. Many cases
 * spread one of two sample cards and change a single field, so a failure points at that field. The
 * text table is loaded before each test; the late-arrival test throws that setup away and loads
 * the table after drawing.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { CardDescriptor } from '../card-descriptor';
import { InfoCardComponent } from './info-card.component';

const TEXTS = {
  DASHBOARD: {
    JOURNAL_TITLE: 'Journal',
    JOURNAL_CONTENT: 'Document your whole pregnancy, week by week.',
    BMI_TITLE: 'BMI Calculator',
  },
};

/**
 * The full-size sample. Its sizes and margins are text, as the component parses them with
 * `pixels`, and its negative right margin is what the icon table needs to show that such a margin
 * is dropped.
 */
const journal: CardDescriptor = {
  title: 'DASHBOARD.JOURNAL_TITLE',
  content: 'DASHBOARD.JOURNAL_CONTENT',
  img: 'assets/img/dashboard/journal.png',
  icon: 'assets/img/dashboard/journal.svg',
  card_size: 'full',
  icon_position: 'end',
  icon_size: '70',
  icon_margin_right: '-25',
  icon_margin_top: '-16',
  image_height: '147',
  page: 'tabs/dashboard/journal-calendar',
};

/**
 * The half-size sample. It carries both `margin` and `card_position`, so it also shows which of
 * them wins, and it leaves out `icon_margin_top`, so the icon falls back to the default overlap of
 * -50.
 */
const bmi: CardDescriptor = {
  title: 'DASHBOARD.BMI_TITLE',
  content: '',
  img: 'assets/img/dashboard/bmi.png',
  icon: 'assets/img/dashboard/bmi.svg',
  card_size: 'half',
  card_position: 'start',
  icon_position: 'center',
  image_height: '174',
  margin: '8px 8px 0px 16px',
  page: 'tabs/dashboard/bmi',
};

/**
 * The card is driven through a template, as a screen would do it, so the input binding and the
 * `cardTap` output are both exercised. The signal starts as an empty descriptor because `data` is
 * a required input.
 */
@Component({
  imports: [InfoCardComponent],
  template: `<info-card [data]="card()" (cardTap)="opened.push($event)" />`,
})
class HostComponent {
  readonly card = signal<CardDescriptor>({});
  /**
   * Keeps the emitted objects themselves, so a test can compare identity as well as contents.
   */
  readonly opened: CardDescriptor[] = [];
}

/**
 * The two text getters look the element up again at each call and so see later redraws; the other
 * fields are looked up once, when `render` returns. A getter gives undefined when its element is
 * absent and an empty string when the element is there without text.
 */
async function render(card: CardDescriptor) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.card.set(card);
  // The elements are queried only after this wait, since the optional ones exist only once the
  // card's bindings have been applied.
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement.querySelector('info-card');
  const q = (selector: string) => host.querySelector<HTMLElement>(selector);
  return {
    fixture,
    host,
    button: host.querySelector('button')!,
    title: () => q('.title')?.textContent?.trim(),
    content: () => q('.content')?.textContent?.trim(),
    picture: q('.picture')!,
    pictureImg: q('.picture-img'),
    holder: q('.icon-holder'),
    icon: q('.icon'),
    body: q('.body')!,
  };
}

describe('info-card', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', TEXTS);
    translate.use('en');
  });

  describe('title and sub-title', () => {
    // In the last column undefined means that no content element is drawn at all. A missing title
    // is different: its element stays and is empty, hence the empty string. Only the exact size
    // "full" lets content through; "wide" and a missing size both count as "whole".
    it.each<[string, CardDescriptor, string, string | undefined]>([
      ['a full card shows its looked-up title and content', journal, 'Journal', 'Document your whole pregnancy, week by week.'],
      ['a full card with an empty content shows the title alone', { ...journal, content: '' }, 'Journal', undefined],
      ['a full card without content shows the title alone', { ...journal, content: undefined }, 'Journal', undefined],
      ['a half card never shows content', { ...bmi, content: 'DASHBOARD.JOURNAL_CONTENT' }, 'BMI Calculator', undefined],
      ['any other size shows no content', { ...journal, card_size: 'wide' }, 'Journal', undefined],
      ['a missing size shows no content', { ...journal, card_size: undefined }, 'Journal', undefined],
      ['a plain text is shown unchanged', { title: 'Baby Kick Counter', content: 'All you need to know', card_size: 'full' }, 'Baby Kick Counter', 'All you need to know'],
      ['a missing title shows nothing', { card_size: 'full' }, '', undefined],
    ])('%s', async (_, card, title, content) => {
      const view = await render(card);
      expect(view.title()).toBe(title);
      expect(view.content()).toBe(content);
    });

    it('centres the title on half cards only', async () => {
      const half = await render(bmi);
      const full = await render(journal);
      // Centring is checked through the class that the stylesheet acts on, not through computed
      // styles.
      expect([half.button.classList.contains('half'), full.button.classList.contains('half')]).toEqual([true, false]);
      expect(full.button.classList.contains('full')).toBe(true);
    });
  });

  it('shows the texts once the text table arrives after the card is drawn', async () => {
    // The module set up in `beforeEach` already has the texts, so it is dropped first; this must
    // come before the component is created.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const view = await render(journal);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', TEXTS);
    translate.use('en');
    // A second wait, because the table arrived after the first one and the card has to redraw
    // before its texts are read.
    await view.fixture.whenStable();
    expect(view.title()).toBe('Journal');
    expect(view.content()).toBe('Document your whole pregnancy, week by week.');
  });

  describe('outer margins', () => {
    // An empty margin is falsy and gives way to the position, and an empty position is not in the
    // table, so both empty end at the default. For a pair, the left card's 4px right margin and
    // the right card's 4px left margin make an 8px gap, with 16px at the outer sides.
    it.each<[string, CardDescriptor, string]>([
      ['margin given', bmi, '8px 8px 0px 16px'],
      ['margin beats card_position', { card_position: 'end', margin: '8px 16px 12px 12px' }, '8px 16px 12px 12px'],
      ['left card of a pair', { card_position: 'start' }, '12px 4px 12px 16px'],
      ['right card of a pair', { card_position: 'end' }, '12px 16px 12px 4px'],
      ['no position', {}, '12px 16px'],
      ['empty position and margin', { card_position: '', margin: '' }, '12px 16px'],
    ])('%s → %s', async (_, card, margin) => {
      const { host } = await render(card);
      expect(host.style.margin).toBe(margin);
    });
  });

  describe('picture', () => {
    it('shows img at the card height given, anchored top left', async () => {
      const { picture, pictureImg } = await render(journal);
      expect(pictureImg?.getAttribute('src')).toBe('assets/img/dashboard/journal.png');
      // The text "147" is parsed to 147 and bound in pixels, so it comes back from the inline
      // style as "147px".
      expect(picture.style.height).toBe('147px');
      expect(picture.classList.contains('auto-height')).toBe(false);
      expect(pictureImg?.style.objectPosition).toBe('left top');
    });

    it('is centred when image_centered', async () => {
      const { pictureImg } = await render({ ...bmi, image_centered: true });
      expect(pictureImg?.style.objectPosition).toBe('center');
    });

    // Undefined and the empty string are turned away before parsing, while "tall" parses to NaN;
    // all three give no height, so no inline style is set and the class takes over.
    it.each([undefined, '', 'tall'])('height %j leaves it to the screen width', async (image_height) => {
      const { picture } = await render({ ...journal, image_height });
      expect(picture.style.height).toBe('');
      expect(picture.classList.contains('auto-height')).toBe(true);
    });
  });

  describe('circular icon', () => {
    // An empty string means that no inline style was set. For the journal card "-16" becomes -16px
    // at the top, while "-25" is below zero and is dropped. A top margin of "0" must stay 0: the
    // default of -50 replaces only a missing or unreadable value, so a plain truthiness test in
    // the component would break that row.
    it.each<[string, CardDescriptor, { position: string; top: string; height: string; right: string }]>([
      // a negative right margin would push the icon out of its circle and past the screen's edge
      ['journal card: at the end, sized, kept in its circle', journal, { position: 'icon-end', top: '-16px', height: '70px', right: '' }],
      ['a right margin that keeps it in its circle', { icon: 'a.svg', icon_margin_right: '6' }, { position: 'icon-center', top: '-50px', height: '', right: '6px' }],
      ['BMI card: centred, overlapping the picture by default', bmi, { position: 'icon-center', top: '-50px', height: '', right: '' }],
      ['at the start', { icon: 'a.svg', icon_position: 'start' }, { position: 'icon-start', top: '-50px', height: '', right: '' }],
      ['unknown position: centred', { icon: 'a.svg', icon_position: 'middle' }, { position: 'icon-center', top: '-50px', height: '', right: '' }],
      ['top margin 0 is kept', { icon: 'a.svg', icon_margin_top: '0' }, { position: 'icon-center', top: '0px', height: '', right: '' }],
    ])('%s', async (_, card, expected) => {
      const { body, holder, icon } = await render(card);
      expect(body.classList.contains(expected.position)).toBe(true);
      expect(holder?.style.marginTop).toBe(expected.top);
      expect(icon?.getAttribute('src')).toBe(card.icon);
      expect(icon?.style.height).toBe(expected.height);
      expect(icon?.style.marginRight).toBe(expected.right);
    });

    it('has no holder without an icon', async () => {
      const { holder } = await render({ title: 'x' });
      expect(holder).toBeNull();
    });
  });

  describe('tapping', () => {
    it('is a button named by its title that hands the card to the holder', async () => {
      const view = await render(bmi);
      expect(view.button.type).toBe('button');
      expect(view.button.textContent?.trim()).toBe('BMI Calculator');
      view.button.click();
      expect(view.fixture.componentInstance.opened).toEqual([bmi]);
      // Equal contents are not enough here: the holder must get the very object it passed in, not
      // a copy.
      expect(view.fixture.componentInstance.opened[0]).toBe(bmi);
    });

    it('pictures are decorative (empty alt), so the title alone names the card', async () => {
      const { host } = await render(journal);
      // Two entries, for the picture and the icon. A missing attribute would read as null and
      // fail, so the empty `alt` has to be written out.
      expect([...host.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['', '']);
    });
  });
});
