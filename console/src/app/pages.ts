// The console's pages behind sign-in, one line each: its address, its title (nav and home
// tile), a line for its home tile, the nav section it sits in, the roles that open it (an
// admin opens every page) and the component, loaded when first opened. The routes, the nav
// and the home tiles are all made from this table. A page may give its tile a component of
// its own (`tile`, loaded with the home page: a count of open items, say), shown under the line.
import type { Type } from '@angular/core';
import type { Role } from './core/models';
import { CONTENT_LISTS } from './pages/content/content.models';
import { TEXTS } from './texts';

export type Section = 'content' | 'community' | 'admin';

export interface ConsolePage {
  path: string;
  title: string;
  description: string;
  section: Section;
  roles: readonly Role[];
  load: () => Promise<Type<unknown>>;
  tile?: () => Promise<Type<unknown>>;
  /** Handed to the page as its inputs (one page serves several lists). */
  data?: Readonly<Record<string, unknown>>;
}

const contentList = () => import('./pages/content/content-list.page').then((m) => m.ContentListPage);

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  // Content (editors):
  ...CONTENT_LISTS.map(
    (list): ConsolePage => ({
      path: `content/${list.kind}`,
      title: list.title,
      description: list.where,
      section: 'content',
      roles: ['editor'],
      load: contentList,
      data: { contentKind: list.kind },
    }),
  ),
  { path: 'announcements', title: TEXTS.announcements.title, description: TEXTS.announcements.description, section: 'content', roles: ['editor'], load: () => import('./pages/announcements/announcements.page').then((m) => m.AnnouncementsPage) },
  // Community (moderators):
  { path: 'moderation', title: TEXTS.moderation.title, description: TEXTS.moderation.description, section: 'community', roles: ['moderator'], load: () => import('./pages/moderation/moderation.page').then((m) => m.ModerationPage), tile: () => import('./pages/moderation/report-age.tile').then((m) => m.ReportAgeTile) },
  // Administration (admins):
  { path: 'operators', title: TEXTS.operators.title, description: TEXTS.operators.description, section: 'admin', roles: ['admin'], load: () => import('./pages/operators/operators.page').then((m) => m.OperatorsPage), tile: () => import('./pages/operators/open-invites.tile').then((m) => m.OpenInvitesTile) },
  { path: 'audit', title: TEXTS.audit.title, description: TEXTS.audit.description, section: 'admin', roles: ['admin'], load: () => import('./pages/audit/audit.page').then((m) => m.AuditPage) },
];
