/*
 * Shows a fixed title and text from the notFound texts; the label of its home link comes from
 * notAllowed, so changing that label changes both pages.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TEXTS } from '../../texts';

@Component({
  selector: 'app-not-found-page',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.notFound.title }}</h1>
    <p>{{ t.notFound.text }}</p>
    <a routerLink="/">{{ t.notAllowed.home }}</a>
  `,
})
export class NotFoundPage {
  protected readonly t = TEXTS;
}
