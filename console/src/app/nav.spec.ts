/*
 * Checks navFor against two tables: a small one built here, where the whole grouped result is
 * compared, and the real CONSOLE_PAGES, where just the two admin paths are looked for, so other
 * pages can change freely.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from './core/models';
import { navFor } from './nav';
import { CONSOLE_PAGES, type ConsolePage } from './pages';

const page = (path: string, section: ConsolePage['section'], roles: Role[]): ConsolePage => ({
  path,
  title: path,
  description: '',
  section,
  roles,
  load: () => Promise.reject(new Error('not loaded in this test')),
});

/**
 * 'operators' comes first although its section is expected last, which shows that navFor orders
 * the sections itself.
 */
const PAGES = [
  page('operators', 'admin', ['admin']),
  page('tips', 'content', ['editor']),
  page('reports', 'community', ['moderator']),
  page('groups', 'community', ['editor', 'moderator']),
];

describe('navFor', () => {
  // For an editor, 'reports' drops out, 'groups' stays because one matching role is enough, and
  // the admin section is absent rather than an empty list.
  it.each<[Role | undefined, string[][]]>([
    ['editor', [['tips'], ['groups']]],
    ['moderator', [['reports', 'groups']]],
    ['admin', [['tips'], ['reports', 'groups'], ['operators']]],
    [undefined, []],
  ])('gives %s the pages of their role, by section in order', (role, expected) => {
    expect(navFor(PAGES, role).map((s) => s.pages.map((p) => p.path))).toEqual(expected);
  });

  it('keeps operator management and the audit log for admins', () => {
    for (const role of ['editor', 'moderator'] as const) {
      const paths = navFor(CONSOLE_PAGES, role).flatMap((s) => s.pages.map((p) => p.path));
      expect(paths).not.toContain('operators');
      expect(paths).not.toContain('audit');
    }
    expect(navFor(CONSOLE_PAGES, 'admin').flatMap((s) => s.pages.map((p) => p.path))).toEqual(expect.arrayContaining(['operators', 'audit']));
  });
});
