// What an operator's nav and home show: the pages their role opens, grouped by section in a
// fixed order (an admin sees every page).
import type { Role } from './core/models';
import type { ConsolePage, Section } from './pages';
import { TEXTS } from './texts';

export const SECTION_ORDER: readonly Section[] = ['content', 'community', 'admin'];

export function opens(page: Pick<ConsolePage, 'roles'>, role: Role): boolean {
  return role === 'admin' || page.roles.includes(role);
}

export interface NavSection {
  section: Section;
  label: string;
  pages: readonly ConsolePage[];
}

export function navFor(pages: readonly ConsolePage[], role: Role | undefined): NavSection[] {
  if (!role) return [];
  return SECTION_ORDER.map((section) => ({
    section,
    label: TEXTS.sections[section],
    pages: pages.filter((p) => p.section === section && opens(p, role)),
  })).filter((s) => s.pages.length > 0);
}
