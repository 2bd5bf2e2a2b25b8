/** How a read request names its cache entry. */
export interface CacheOptions {
  /** Fetch from the content server even when a cached copy exists (when online). */
  refresh?: boolean;
  /** Key of the cache entry in StorageService; empty: the response is not cached. */
  key?: string;
}

/** The fixed table of cache and store keys. */
export const CacheKeys = {
  session: 'session',
  user: 'user',
  itemDetail: 'node_item',
  signUp: 'sign_up',
  baby: {
    sonar: 'baby_sonar',
    sizeGuide: 'size_guide',
    weeklyItems: 'baby_weekly_items',
    weeklyTips: 'baby_weekly_tips',
    kickCounter: 'baby_kick_counter',
  },
  mom: {
    weeklyItems: 'mom_weekly_items',
    labour: 'mom_labour',
    contractionCounter: 'mom_contraction_counter',
  },
  dad: {
    weeklyTips: 'dad_weekly_tips',
    checklist: 'dad_checklist',
    /** Read only to take over what an older version kept: "false" beside a whole list. */
    checklist_synced: 'dad_checklist_synced',
    checklist_changes: 'dad_checklist_changes',
  },
  dashboard: {
    weeklyTips: 'dash_weekly_tips',
    weeklyGynaeVideos: 'weekly_gynae_videos',
    weeklyExerciseVideos: 'weekly_exercise_vidoes',
    dailyArticles: 'dash_daily_articles',
    recommendedProducts: 'dash_products',
  },
  more: {
    checklist: 'hospital_checklist',
    calendarEntries: 'journal_entries',
    directoryListing: 'directoryListing',
    directoryListingCategories: 'directoryListingCategories',
    directoryListingZone: 'directoryListingZone',
    directoryListingPlace: 'directoryListingPlace',
  },
  nutrition: 'nutrition',
  exercise: 'exercise',
  journal: 'journal',
  community_groups: {
    topics: 'community_groups_topics',
    chat: 'community_groups_chat_',
  },
} as const;
