import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Raised when the user leaves the profile screen: the due date may have changed. */
@Injectable({ providedIn: 'root' })
export class DueDateNotifier {
  readonly notifier = new Subject<void>();

  dueDateChanged(): void {
    this.notifier.next();
  }
}
