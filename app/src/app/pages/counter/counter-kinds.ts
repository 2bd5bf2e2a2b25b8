import { InjectionToken } from '@angular/core';
import { CacheKeys } from '../../services/cache-keys';

/**
 * What tells the kick counter and the contraction counter apart: the store key and the
 * record's list member, the routes, the texts, the picture on the tap button and the
 * analytics names. Both counters share one screen, one results screen and one data
 * service, each given one of these.
 */
export interface CounterKind {
  readonly id: 'kick' | 'contraction';
  /** The history's key in the device store. */
  readonly storeKey: string;
  /** The member of a stored session that holds its stamps (`kicks`, `contractions`). */
  readonly member: 'kicks' | 'contractions';
  /** The menu the counter belongs to (where its back button goes when opened directly). */
  readonly menuRoute: string;
  readonly counterRoute: string;
  readonly resultsRoute: string;
  readonly picture: string;
  readonly analytics: {
    readonly counter: readonly [screenName: string, displayName: string];
    readonly results: readonly [screenName: string, displayName: string];
  };
  /** Text-table keys. */
  readonly texts: {
    readonly heading: string;
    readonly history: string;
    readonly description: string;
    readonly hours: string;
    readonly minutes: string;
    readonly seconds: string;
    readonly start: string;
    readonly stop: string;
    /** Left heading above a list of stamps. */
    readonly taps: string;
    readonly timeRecorded: string;
    readonly date: string;
    readonly total: string;
    readonly time: string;
    /** The two parts of the result line. */
    readonly had1: string;
    readonly had2: string;
    /** The tap button's accessible name. */
    readonly tap: string;
  };
}

const texts = (group: string, taps: string, total: string, had1: string, had2: string, tap: string) => ({
  heading: `${group}.HEADING`,
  history: `${group}.HISTORY`,
  description: `${group}.DESCRIPTION`,
  hours: `${group}.HOURS`,
  minutes: `${group}.MINUTES`,
  seconds: `${group}.SECONDS`,
  start: `${group}.START`,
  stop: `${group}.STOP`,
  taps: `${group}.${taps}`,
  timeRecorded: `${group}.TIME_RECORDED`,
  date: `${group}.DATE`,
  total: `${group}.${total}`,
  time: `${group}.TIME`,
  had1: `${group}.${had1}`,
  had2: `${group}.${had2}`,
  tap: `${group}.${tap}`,
});

export const KICK_COUNTER: CounterKind = {
  id: 'kick',
  storeKey: CacheKeys.baby.kickCounter,
  member: 'kicks',
  menuRoute: 'tabs/baby',
  counterRoute: 'tabs/baby/kick-counter',
  resultsRoute: 'tabs/baby/kick-counter/kick-counter-results',
  picture: 'assets/img/baby/custom-footprint.svg',
  analytics: { counter: ['kick-counter', 'Kick Counter'], results: ['kick-counter-results', 'Kick Counter Results'] },
  texts: texts('KICK_COUNTER', 'KICKS', 'TOTAL_KICKS', 'KICKS_HAD_1', 'KICKS_HAD_2', 'KICK'),
};

export const CONTRACTION_COUNTER: CounterKind = {
  id: 'contraction',
  storeKey: CacheKeys.mom.contractionCounter,
  member: 'contractions',
  menuRoute: 'tabs/mom',
  counterRoute: 'tabs/mom/contraction-counter',
  resultsRoute: 'tabs/mom/contraction-counter/contraction-counter-results',
  picture: 'assets/img/mom/custom-hands.svg',
  analytics: {
    counter: ['contraction-counter', 'Contraction Counter'],
    results: ['contraction-results', 'Contraction Results'],
  },
  texts: texts('CONTRACTION_COUNTER', 'CONTRACTIONS', 'TOTAL_CONTRACTIONS', 'CONTRACTIONS_HAD_1', 'CONTRACTIONS_HAD_2', 'CONTRACTION'),
};

/** The counter a screen (and its data service) serves. */
export const COUNTER_KIND = new InjectionToken<CounterKind>('CounterKind');
