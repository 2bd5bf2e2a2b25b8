/*
 * Drives the overlay component through a host whose signals stand for its inputs and its lifetime,
 * with a fake in place of Ionic's LoadingController. The fake parks each entrance as a function,
 * so a test decides when `present` resolves and can change the flag before that. A test sets a
 * signal, runs change detection so that the component's effect queues its work, lets `turns` drain
 * the promises, and then reads `shown` and `entrances`. Without the drain, the lists would be read
 * before the queued work had run.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingOverlayComponent } from './loading-overlay.component';

/** Overlays whose entrance ends when the test says so, as a slow device's would. */
class SlowLoadings {
  readonly shown: string[] = [];
  readonly entrances: Array<() => void> = [];
  async create({ message }: { message: string }) {
    const overlay = {
      // Presenting only parks a callback; `shown` gains the message, and the component's await
      // ends, when the test calls it.
      present: () => new Promise<void>((done) => this.entrances.push(() => (this.shown.push(message), done()))),
      dismiss: async () => {
        this.shown.splice(this.shown.indexOf(message), 1);
        return true;
      },
    };
    return overlay;
  }
}

@Component({
  imports: [LoadingOverlayComponent],
  template: `@if (alive()) { <app-loading [open]="open()" [showAfterMs]="showAfterMs()" message="Loading" /> }`,
})
class Host {
  readonly open = signal(false);
  readonly alive = signal(true);
  readonly showAfterMs = signal(0);
}

/**
 * Five timer turns, each letting pending promise callbacks run, because the component chains
 * several awaits for one change of `open`.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the loading overlay', () => {
  let loadings: SlowLoadings;

  beforeEach(() => {
    loadings = new SlowLoadings();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: loadings }] });
  });

  async function host() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await turns();
    return fixture;
  }

  it('a load that ends during the entrance closes the overlay once it is up', async () => {
    const fixture = await host();
    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    await turns();
    // The sync for this change is queued behind the unfinished `present`, so nothing can be
    // dismissed until the entrance is released below.
    fixture.componentInstance.open.set(false);
    fixture.detectChanges();
    await turns();
    expect(loadings.entrances).toHaveLength(1);
    loadings.entrances[0]!();
    await turns();
    expect(loadings.shown).toEqual([]);
  });

  it('shows while open, and one overlay for loads that follow each other closely', async () => {
    const fixture = await host();
    for (const open of [true, false, true]) {
      fixture.componentInstance.open.set(open);
      fixture.detectChanges();
      await turns();
    }
    // Both later syncs waited for this entrance and then find `open` true with an overlay already
    // held, so neither creates nor dismisses one.
    loadings.entrances.shift()!();
    await turns();
    // The second opening came while the first was entering: still the one overlay.
    expect(loadings.shown).toEqual(['Loading']);
    expect(loadings.entrances).toHaveLength(0);
    fixture.componentInstance.open.set(false);
    fixture.detectChanges();
    await turns();
    expect(loadings.shown).toEqual([]);
  });

  it('closes when the screen goes', async () => {
    const fixture = await host();
    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    await turns();
    loadings.entrances.shift()!();
    await turns();
    expect(loadings.shown).toEqual(['Loading']);
    fixture.componentInstance.alive.set(false);
    fixture.detectChanges();
    await turns();
    expect(loadings.shown).toEqual([]);
  });

  describe('held back for a moment', () => {
    const HOLD_MS = 60;
    const set = async (fixture: Awaited<ReturnType<typeof host>>, open: boolean, wait = 0) => {
      fixture.componentInstance.open.set(open);
      fixture.detectChanges();
      await turns();
      if (wait) await new Promise((r) => setTimeout(r, wait));
    };

    it('a load that ends within the moment shows nothing, not even after it', async () => {
      const fixture = await host();
      fixture.componentInstance.showAfterMs.set(HOLD_MS);
      // The load ends about 20 ms into the 60 ms hold; the further 120 ms outlast the timer, so a
      // late overlay would be caught.
      await set(fixture, true, HOLD_MS / 3);
      await set(fixture, false, HOLD_MS * 2);
      expect(loadings.entrances).toHaveLength(0);
      expect(loadings.shown).toEqual([]);
    });

    it('a load that lasts shows the indicator once the moment is over, and closes it when it ends', async () => {
      const fixture = await host();
      fixture.componentInstance.showAfterMs.set(HOLD_MS);
      await set(fixture, true, HOLD_MS / 3);
      expect(loadings.entrances).toHaveLength(0);
      await new Promise((r) => setTimeout(r, HOLD_MS * 2));
      expect(loadings.entrances).toHaveLength(1);
      loadings.entrances.shift()!();
      await turns();
      expect(loadings.shown).toEqual(['Loading']);
      await set(fixture, false);
      expect(loadings.shown).toEqual([]);
    });

    it('a screen that goes during the moment shows nothing', async () => {
      const fixture = await host();
      fixture.componentInstance.showAfterMs.set(HOLD_MS);
      await set(fixture, true);
      fixture.componentInstance.alive.set(false);
      fixture.detectChanges();
      // `open` never drops here; once the timer fires, it is the destroyed flag that stops an
      // overlay from being created.
      await new Promise((r) => setTimeout(r, HOLD_MS * 2));
      expect(loadings.entrances).toHaveLength(0);
    });
  });
});
