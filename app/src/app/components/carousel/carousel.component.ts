import {
  afterNextRender,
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
 *   <app-carousel [items]="tips" (slideChange)="…">
 *     <ng-template let-tip let-i="index">…</ng-template>
 *   </app-carousel>
 */
@Component({
  selector: 'app-carousel',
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
    .swiper { overflow: hidden; position: relative; }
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
  /** The active position after every slide change. */
  readonly slideChange = output<number>();
  /** Whether the carousel shows its first / its last slide (an arrow that way cannot move). */
  readonly atStart = signal(true);
  readonly atEnd = signal(true);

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
   * technology, so that keyboard and screen-reader order follow what is on screen.
   */
  private markVisibleSlides(): void {
    const swiper = this.swiper;
    if (!swiper) return;
    this.atStart.set(swiper.isBeginning);
    this.atEnd.set(swiper.isEnd);
    // Swiper works out which slides are in view from its own positions (watchSlidesProgress).
    this.host()
      .nativeElement.querySelectorAll<HTMLElement>(':scope > .swiper-wrapper > .swiper-slide')
      .forEach((slide) => {
        const hidden = !slide.classList.contains('swiper-slide-visible');
        if (slide.inert !== hidden) slide.inert = hidden;
      });
  }

  private setItems(items: T[]): void {
    if (!this.virtual() || !this.swiper) {
      this.window.set({ offset: 0, from: 0, slides: items });
      if (this.swiper) {
        this.cdr.detectChanges();
        this.swiper.update();
        this.markVisibleSlides();
      }
      return;
    }
    this.swiper.virtual.slides = items;
    this.swiper.virtual.update(true);
    this.markVisibleSlides();
  }

  private async build(): Promise<void> {
    // Swiper is loaded with the screen that shows a carousel, not at start-up.
    const [{ default: SwiperClass }, { Virtual }] = await Promise.all([import('swiper'), import('swiper/modules')]);
    const virtual = this.virtual();
    this.swiper = new SwiperClass(this.host().nativeElement, {
      modules: virtual ? [Virtual] : [],
      slidesPerView: this.slidesPerView(),
      spaceBetween: this.spaceBetween(),
      virtual: virtual
        ? {
            slides: [...this.items()],
            addSlidesBefore: 1,
            addSlidesAfter: 1,
            renderExternal: (data) => {
              this.window.set({ offset: data.offset, from: data.from, slides: data.slides as T[] });
              // Render now, so that Swiper measures the new slides right after this call.
              this.cdr.detectChanges();
              this.markVisibleSlides();
            },
          }
        : false,
      speed: this.motion(300),
      watchSlidesProgress: true,
      on: {
        slideChange: (s) => this.slideChange.emit(s.activeIndex),
        afterInit: () => this.markVisibleSlides(),
        setTranslate: () => this.markVisibleSlides(),
        transitionEnd: () => this.markVisibleSlides(),
        resize: () => this.markVisibleSlides(),
        update: () => this.markVisibleSlides(),
      },
    });
    // Swiper marks the slides in view with a class; inertness follows it.
    const slides = new MutationObserver(() => this.markVisibleSlides());
    slides.observe(this.host().nativeElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    this.destroyRef.onDestroy(() => slides.disconnect());
    this.markVisibleSlides();
  }
}
