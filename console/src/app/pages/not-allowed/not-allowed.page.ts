/*
 * Shows a fixed title and text from the notAllowed texts with a router link to the home route, and
 * does no loading or checking of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TEXTS } from '../../texts';

@Component({
  selector: 'app-not-allowed-page',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.notAllowed.title }}</h1>
    <p>{{ t.notAllowed.text }}</p>
    <a routerLink="/">{{ t.notAllowed.home }}</a>
  `,
})
export class NotAllowedPage {
  protected readonly t = TEXTS;
}
