/*
 * Hands the picker's host element to accessibleDatePicker once it has rendered and ion-datetime is
 * defined, and runs the returned stop function on destroy.
 */
import { afterNextRender, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { accessibleDatePicker } from '../platform/toolkit-a11y';

/** Keeps a date picker's day and month buttons readable to assistive technology. */
@Directive({ selector: 'ion-datetime[accessiblePicker]' })
export class AccessibleDatePickerDirective {
  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    let stop: (() => void) | undefined;
    afterNextRender(() => {
      void customElements.whenDefined('ion-datetime').then(() => {
        // The directive may be destroyed before ion-datetime is defined; starting then would leave
        // nobody to call stop.
        if (!destroyed) stop = accessibleDatePicker(el);
      });
    });
    let destroyed = false;
    destroyRef.onDestroy(() => {
      destroyed = true;
      stop?.();
    });
  }
}
