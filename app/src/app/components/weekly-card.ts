import { CardDescriptor } from './card-descriptor';

/** One entry of the baby's or the mother's weekly list (one per week, week 1 first). */
export interface WeeklyPage {
  week?: number | string;
  main_image?: string;
  body?: string;
}

export type WeeklySection = 'baby' | 'mom';

/** What a section's weekly card is built from; the texts are looked up by the caller. */
export interface WeeklyCardTexts {
  /** "Your Baby at Week" / "Your Body at Week". */
  header: string;
  /** "Baby Weekly" / "Mom Weekly". */
  scrollerTitle: string;
}

const SECTION = {
  baby: { page: 'tabs/baby/weekly-scroller', icon: 'assets/img/baby/article.svg', api: 'api/baby/weekly?_format=json', cache_key: 'baby_weekly_items' },
  mom: { page: 'tabs/mom/weekly-scroller', icon: 'assets/img/mom/article.svg', api: 'api/mom/weekly?_format=json', cache_key: 'mom_weekly_items' },
} as const;

/**
 * The card that opens the weekly scroller at week `week`: its picture is that week's, its
 * title names the week. Undefined when the list is no list or has no entry for the week.
 */
export function weeklyCard(section: WeeklySection, list: unknown, week: number, texts: WeeklyCardTexts): CardDescriptor | undefined {
  if (!Array.isArray(list) || !Number.isInteger(week) || week < 1) return undefined;
  const entry = list[week - 1] as WeeklyPage | null | undefined;
  if (!entry || typeof entry !== 'object') return undefined;
  return {
    page: SECTION[section].page,
    list_image: entry.main_image ?? '',
    title: `${texts.header} ${week}`,
    scroller_title: texts.scrollerTitle,
    icon: SECTION[section].icon,
    api: SECTION[section].api,
    cache_key: SECTION[section].cache_key,
  };
}
