import { InjectionToken } from '@angular/core';
import { ChecklistNotice } from '../../components/checklist-sheet/checklist-screen';
import { CacheKeys } from '../../services/cache-keys';
import { ChecklistDefinition } from '../../services/checklist';
import { DAD_CHECKLIST, dadTitle, HOSPITAL_CHECKLIST, hospitalTitle } from '../../services/checklist-definitions';
import { ChecklistName } from '../../services/checklist-updates';

/** What makes one checklist screen: its list, its server paths and links, its texts and looks. */
export interface ChecklistScreen {
  readonly name: ChecklistName;
  readonly definition: ChecklistDefinition;
  /** The list endpoint, before the node id. */
  readonly readPath: string;
  /** The read's cache entry: the copy of the server's list on this phone. */
  readonly cacheKey: string;
  /** The profile's member (and account field) that links the node. */
  readonly member: 'hospitalChecklist' | 'dadChecklist';
  readonly title: (uid: string, stage: 'create' | 'update') => string;
  /** Ticks made offline are kept on the phone and sent later; otherwise they are refused. */
  readonly offlineEdits: boolean;
  readonly notices: {
    /** A tick while offline (the dad's list: once per opening). */
    readonly offlineTick: ChecklistNotice;
    /** Opening offline while the account has no list yet. */
    readonly offlineNoList: ChecklistNotice;
    /** Opening offline with a list of which this phone has no copy (none for the dad's list: the note says it). */
    readonly offlineNoCopy: ChecklistNotice | null;
    readonly notSent: ChecklistNotice;
  };
  readonly notes: {
    /** Offline, the list unknown: the boxes wait. */
    readonly offline: string;
    readonly loadFailed: string;
    readonly tryAgain: string;
    readonly unsent: string | null;
  };
  readonly picture: string;
  readonly backHref: string;
  readonly loadingMessage: string;
  readonly heading: string;
  readonly analytics: readonly [screenName: string, displayName: string];
}

export const HOSPITAL_SCREEN: ChecklistScreen = {
  name: 'hospital',
  definition: HOSPITAL_CHECKLIST,
  readPath: 'api/hospital/checklist/',
  cacheKey: CacheKeys.more.checklist,
  member: 'hospitalChecklist',
  title: hospitalTitle,
  offlineEdits: false,
  notices: {
    offlineTick: { key: 'HOSPITAL_CHECKLIST.OFFLINE', duration: 4500 },
    offlineNoList: { key: 'REFRESH_ACTIVE_INTERNET', duration: 4000 },
    offlineNoCopy: { key: 'HOSPITAL_CHECKLIST.OFFLINE', duration: 4500 },
    notSent: { key: 'HOSPITAL_CHECKLIST.NOT_SAVED', duration: 4000 },
  },
  notes: {
    offline: 'HOSPITAL_CHECKLIST.OFFLINE',
    loadFailed: 'HOSPITAL_CHECKLIST.LOAD_FAILED',
    tryAgain: 'HOSPITAL_CHECKLIST.TRY_AGAIN',
    unsent: null,
  },
  picture: 'assets/img/checklists/hospital-bag.svg',
  backHref: '/tabs/mom',
  loadingMessage: 'Loading hospital bag checklist',
  heading: 'Hospital Bag Checklist',
  analytics: ['hospital-checklist', 'Hospital Checklist'],
};

const DAD_OFFLINE: ChecklistNotice = { key: 'DAD.CHECKLIST.OFFLINE', duration: 4000 };

export const DAD_SCREEN: ChecklistScreen = {
  name: 'dad',
  definition: DAD_CHECKLIST,
  readPath: 'api/dad/checklist/',
  cacheKey: CacheKeys.dad.checklist,
  member: 'dadChecklist',
  title: (uid) => dadTitle(uid),
  offlineEdits: true,
  notices: {
    offlineTick: DAD_OFFLINE,
    offlineNoList: DAD_OFFLINE,
    offlineNoCopy: null,
    notSent: { key: 'DAD.CHECKLIST.NOT_SENT', duration: 4000 },
  },
  notes: {
    offline: 'DAD.CHECKLIST.NOT_ON_PHONE',
    loadFailed: 'DAD.CHECKLIST.LOAD_FAILED',
    tryAgain: 'DAD.CHECKLIST.TRY_AGAIN',
    unsent: 'DAD.CHECKLIST.UNSENT',
  },
  picture: 'assets/img/checklists/dad-checklist.svg',
  backHref: '/tabs/dad',
  loadingMessage: 'Loading dads checklist',
  heading: "Dad's Checklist",
  // "checlist" is the name the reports have always used.
  analytics: ['dad-checlist', 'Dad Checklist'],
};

/** The screen a route names in its data (`checklist`). */
export const CHECKLIST_SCREENS: Readonly<Record<ChecklistName, ChecklistScreen>> = { hospital: HOSPITAL_SCREEN, dad: DAD_SCREEN };

export const CHECKLIST_SCREEN = new InjectionToken<ChecklistScreen>('the checklist screen');
