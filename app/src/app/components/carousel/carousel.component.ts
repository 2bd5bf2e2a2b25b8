import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  contentChild,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  TemplateRef,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type Swiper from 'swiper';

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface VirtualWindow<T> {
  offset: number;
  from: number;
  slides: T[];
}

/**
 * A swipeable carousel over a list. With `virtual` (the default) only the slides near the
 * visible one are built; the slide template receives the item and its position.
 *
 * `initialIndex` is where it opens, and where it returns whenever the items change (no
 * animation, no timer: the position is set as the slides are built).
 *
 *   <app-carousel [items]="tips" [initialIndex]="tips.length - 1" (slideChange)="…">
 *     <ng-template let-tip let-i="index">…</ng-template>
 *   </app-carousel>
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  template: `
    <div class="swiper" #host>
      <div class="swiper-wrapper">
        @for (slide of window().slides; track window().from + $index) {
          <div class="swiper-slide" [class.auto]="slidesPerView() === 'auto'" [style.left.px]="virtual() ? window().offset : null" [attr.data-swiper-slide-index]="virtual() ? window().from + $index : null">
            <ng-container *ngTemplateOutlet="slideTemplate(); context: { $implicit: slide, index: window().from + $index }" />
          </div>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    /* Vertical pans stay the page's scroll; horizontal ones are the carousel's, as Swiper's own styles have it. */
    .swiper { overflow: hidden; position: relative; touch-action: pan-y; }
    .swiper-wrapper { display: flex; position: relative; width: 100%; height: 100%; box-sizing: content-box; transition-property: transform; }
    .swiper-slide { flex-shrink: 0; width: 100%; position: relative; box-sizing: border-box; }
    .swiper-slide.auto { width: var(--carousel-slide-width, 60%); }
  `,
})
export class CarouselComponent<T> {
  readonly items = input.required<readonly T[]>();
  readonly virtual = input(true);
  readonly slidesPerView = input<number | 'auto'>(1);
  readonly spaceBetween = input(0);
  readonly initialIndex = input(0);
  /** The active position after every slide change. */
  readonly slideChange = output<number>();

  protected readonly slideTemplate = contentChild.required(TemplateRef<{ $implicit: T; index: number }>);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  protected readonly window = signal<VirtualWindow<T>>({ offset: 0, from: 0, slides: [] });
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private swiper?: Swiper;

  constructor() {
    afterNextRender(() => void this.build());
    effect(() => {
      const items = [...this.items()];
      untracked(() => this.setItems(items));
    });
    this.destroyRef.onDestroy(() => this.swiper?.destroy(true, false));
  }

  /** Whether the carousel has been built (its moves do nothing before). */
  get ready(): boolean {
    return !!this.swiper;
  }

  get activeIndex(): number {
    return this.swiper?.activeIndex ?? 0;
  }

  slideTo(index: number, speed = 0): void {
    this.swiper?.slideTo(index, this.motion(speed));
  }

  slidePrev(speed = 100): void {
    this.swiper?.slidePrev(this.motion(speed));
  }

  slideNext(speed = 100): void {
    this.swiper?.slideNext(this.motion(speed));
  }

  /** No sliding animation when the system asks for reduced motion. */
  private motion(speed: number): number {
    return reducedMotion() ? 0 : speed;
  }

  /**
   * Slides outside the visible area are inert: not focusable and hidden from assistive
   * technology, so that keyboard and screen-reader order follow what is on screen. Measured
   * on screen: Swiper's own in-view marks lag behind a move without animation.
   */
  private markVisibleSlides(): void {
    if (!this.swiper) return;
    const host = this.host().nativeElement;
    const box = host.getBoundingClientRect();
    host.querySelectorAll<HTMLElement>(':scope > .swiper-wrapper > .swiper-slide').forEach((slide) => {
      const r = slide.getBoundingClientRect();
      const hidden = r.width === 0 || r.right <= box.left + 1 || r.left >= box.right - 1;
      if (slide.inert !== hidden) slide.inert = hidden;
    });
  }

  private setItems(items: T[]): void {
    if (this.virtual() && !this.swiper) {
      // Until the slider is built, only the slide it opens on: a screen's first render then
      // builds one slide, not every week of a list, and shows the right one from the start.
      const start = this.startIndex(items.length);
      this.window.set({ offset: 0, from: start, slides: items.slice(start, start + 1) });
      return;
    }
    if (!this.virtual() || !this.swiper) {
      this.window.set({ offset: 0, from: 0, slides: items });
      if (this.swiper) {
        this.cdr.detectChanges();
        this.swiper.update();
        this.moveToInitial(items.length);
      }
      return;
    }
    this.swiper.virtual.slides = items;
    this.swiper.virtual.update(true);
    this.moveToInitial(items.length);
  }

  private startIndex(count: number): number {
    return Math.min(Math.max(0, this.initialIndex()), Math.max(0, count - 1));
  }

  private moveToInitial(count: number): void {
    const index = this.startIndex(count);
    if (this.swiper && this.swiper.activeIndex !== index) this.swiper.slideTo(index, 0);
  }

  private async build(): Promise<void> {
    // Swiper is loaded with the screen that shows a carousel, not at start-up.
    const { SwiperClass, Virtual } = await import('./slider');
    const virtual = this.virtual();
    const items = [...this.items()];
    this.swiper = new SwiperClass(this.host().nativeElement, {
      initialSlide: this.startIndex(items.length),
      modules: virtual ? [Virtual] : [],
      slidesPerView: this.slidesPerView(),
      spaceBetween: this.spaceBetween(),
      virtual: virtual
        ? {
            slides: items,
            addSlidesBefore: 1,
            addSlidesAfter: 1,
            renderExternal: (data) => {
              this.window.set({ offset: data.offset, from: data.from, slides: data.slides as T[] });
              // Render now, so that Swiper measures the new slides right after this call.
              this.cdr.detectChanges();
            },
          }
        : false,
      speed: this.motion(300),
      on: {
        slideChange: (s) => this.slideChange.emit(s.activeIndex),
        // An animated move changes no style at its end: measure once it has settled.
        transitionEnd: () => this.markVisibleSlides(),
      },
    });
    // Slides move with the styles of the wrapper and of the virtual window, and come and go
    // with the window; inertness follows every such change.
    const slides = new MutationObserver(() => this.markVisibleSlides());
    slides.observe(this.host().nativeElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
    // The carousel's own box may be laid out after the slides were marked (a page still
    // entering, fonts arriving): measure again whenever it changes size.
    const box = new ResizeObserver(() => this.markVisibleSlides());
    box.observe(this.host().nativeElement);
    // Swiper moves the slides, never the box: but the browser scrolls the clipped box itself to
    // show a focused control of a slide moving out (an arrow just tapped), leaving every slide
    // shifted. Keep the box unscrolled.
    const host = this.host().nativeElement;
    const unscroll = () => {
      if (host.scrollLeft !== 0) host.scrollLeft = 0;
      if (host.scrollTop !== 0) host.scrollTop = 0;
    };
    host.addEventListener('scroll', unscroll);
    this.destroyRef.onDestroy(() => {
      slides.disconnect();
      box.disconnect();
      host.removeEventListener('scroll', unscroll);
    });
    this.markVisibleSlides();
  }
}
