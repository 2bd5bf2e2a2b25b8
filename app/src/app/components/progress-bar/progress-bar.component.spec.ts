/*
 * Renders the progress bar inside a small host and checks the resulting DOM: fill width, caption,
 * hint line, arrows, spacing classes and the accessible name. `render` puts a model and options
 * into the host's signals, runs change detection once and returns readers for the parts. Later
 * changes go either through the host's signals, followed by another detection run, or through the
 * host's button, which alters the options object without replacing it. The percentages come from
 * the real model class, so its clamping is covered here too.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ProgressBarComponent } from './progress-bar.component';
import { ProgressBarModel, ProgressBarOptions } from './progress-bar.model';

@Component({
  imports: [ProgressBarComponent],
  template: `
    <progress-bar [dataModel]="model()" [options]="options()" />
    <button type="button" (click)="showHints()">hints</button>
  `,
})
class HostComponent {
  readonly model = signal<ProgressBarModel | undefined>(undefined);
  readonly options = signal<ProgressBarOptions | undefined>(undefined);

  /** A holder that changes its options object in place, as screens do in event handlers. */
  showHints(): void {
    // The object is altered but the signal is not set, so no signal reports a change. The redraw
    // relies on the click marking this host for checking and on the bar being checked along with
    // it.
    const options = this.options();
    if (!options) return;
    options.showTooltip = true;
    options.showRightArrow = true;
  }
}

function render(model?: ProgressBarModel, options?: ProgressBarOptions) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.model.set(model);
  fixture.componentInstance.options.set(options);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement.querySelector('progress-bar');
  return {
    fixture,
    el,
    // These readers are functions that query again on each call, so they still see the current
    // elements after a redraw; a missing tooltip or caption reads as undefined.
    fill: () => el.querySelector<HTMLElement>('.fill'),
    tooltip: () => el.querySelector('.tooltip')?.textContent?.trim(),
    caption: () => el.querySelector('.caption')?.textContent?.trim(),
    arrows: () => [!!el.querySelector('.arrow-left'), !!el.querySelector('.arrow-right')],
  };
}

describe('progress-bar', () => {
  // ion-icon reads the text direction to mirror arrows; happy-dom has no `document.dir`.
  beforeAll(() => {
    // Defined only where the DOM lacks it, so an environment with its own `dir` keeps it.
    if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  });
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] }));

  it.each([
    ['no options', undefined],
    ['every option set', new ProgressBarOptions(true, true, true, true, true)],
  ])('draws nothing without a model (%s)', (_, options) => {
    // The element itself exists, but it must have no children, even with the options that ask for
    // a hint and both arrows.
    const { el } = render(undefined, options);
    expect(el.children.length).toBe(0);
    expect(el.textContent?.trim()).toBe('');
  });

  it('fills the track to the percentage and shows the caption under it', () => {
    const { fill, caption, el } = render(new ProgressBarModel('Week 20', 50));
    expect(fill()?.style.width).toBe('50%');
    expect(caption()).toBe('Week 20');
    const track = el.querySelector('[role="progressbar"]');
    expect(track?.getAttribute('aria-valuenow')).toBe('50');
  });

  // The share is rounded for speech: 27.500000000000004 is read as 28%. For 102.49999999999999 the
  // model already holds "100%", so the name says 100%. A caption equal to the share, as in "40%"
  // with 40, is not said twice, and an empty caption leaves the share alone.
  it.each([
    { model: new ProgressBarModel('Week 20', 50), name: 'Week 20, 50%', text: '50%' },
    { model: new ProgressBarModel('Week 11', 27.500000000000004), name: 'Week 11, 28%', text: '28%' },
    { model: new ProgressBarModel('Week 41', 102.49999999999999), name: 'Week 41, 100%', text: '100%' },
    { model: new ProgressBarModel('40%', 40), name: '40%', text: '40%' },
    { model: new ProgressBarModel(), name: '0%', text: '0%' },
  ])('the bar is named "$name" for assistive technology', ({ model, name, text }) => {
    const { el } = render(model);
    const track = el.querySelector('[role="progressbar"]');
    expect(track?.getAttribute('aria-label')).toBe(name);
    expect(track?.getAttribute('aria-valuetext')).toBe(text);
    // The caption is part of that name, so it is not read a second time.
    expect(el.querySelector('.caption')?.getAttribute('aria-hidden') ?? 'true').toBe('true');
  });

  it('week 41 shows a full bar', () => {
    const { fill } = render(new ProgressBarModel('Week 41', 102.49999999999999));
    expect(fill()?.style.width).toBe('100%');
  });

  // The first two rows expect the same result because the bar falls back to default options when
  // given none. The arrow pair is left, then right, and each arrow is switched on separately to
  // catch swapped flags.
  it.each([
    { options: undefined, tooltip: undefined, arrows: [false, false], margin: false, padding: true },
    { options: new ProgressBarOptions(), tooltip: undefined, arrows: [false, false], margin: false, padding: true },
    {
      options: new ProgressBarOptions(true, false, true),
      tooltip: 'Swipe left or right for more',
      arrows: [false, false],
      margin: true,
      padding: false,
    },
    { options: new ProgressBarOptions(false, true, false, true), tooltip: undefined, arrows: [true, false], margin: false, padding: true },
    { options: new ProgressBarOptions(false, true, false, false, true), tooltip: undefined, arrows: [false, true], margin: false, padding: true },
  ])('options $options → tooltip $tooltip, arrows $arrows', ({ options, tooltip, arrows, margin, padding }) => {
    const bar = render(new ProgressBarModel('Week 3', 7.5), options);
    expect(bar.tooltip()).toBe(tooltip);
    expect(bar.arrows()).toEqual(arrows);
    const box = bar.el.querySelector('.progress')!;
    expect([box.classList.contains('has-margin'), box.classList.contains('has-padding')]).toEqual([margin, padding]);
  });

  it('the arrows are indicators only, hidden from assistive technology', () => {
    const { el } = render(new ProgressBarModel('Week 3', 7.5), new ProgressBarOptions(false, true, false, true, true));
    const arrows = [...el.querySelectorAll('.arrow')];
    expect(arrows.map((a) => a.getAttribute('aria-hidden'))).toEqual(['true', 'true']);
    // The search is limited to the bar's own element, so the host's "hints" button does not count.
    expect(el.querySelector('button')).toBeNull();
  });

  it('redraws for a new model', () => {
    const bar = render(new ProgressBarModel('Week 20', 50));
    bar.fixture.componentInstance.model.set(new ProgressBarModel('Week 21', 52.5));
    bar.fixture.detectChanges();
    expect(bar.fill()?.style.width).toBe('52.5%');
    expect(bar.caption()).toBe('Week 21');
  });

  it('redraws when the holder changes an option in place', async () => {
    const bar = render(new ProgressBarModel('Week 20', 50), new ProgressBarOptions());
    expect(bar.tooltip()).toBeUndefined();
    // A real click is needed: calling `showHints` directly would change the object without marking
    // the host for checking.
    bar.fixture.nativeElement.querySelector('button').click();
    await bar.fixture.whenStable();
    expect(bar.tooltip()).toBe('Swipe left or right for more');
    expect(bar.arrows()).toEqual([false, true]);
  });
});
