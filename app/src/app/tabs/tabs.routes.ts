/*
 * Builds the Angular route table for the tabbed part of the app. TabsPage is imported directly and
 * stays as the shell, while the pages under it load by dynamic import when their route is opened.
 * The children form one flat list of full paths, so 'baby/kick-counter' is a sibling of 'baby' and
 * takes over the shell's outlet instead of being drawn inside the baby page. Pages used under
 * several paths are told apart by what the route hands them: a provider for the counters, static
 * data for the checklists. The closing empty path needs pathMatch 'full', since an empty prefix
 * matches every address, and its absolute target relies on this table being mounted at 'tabs'.
 */
import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { ResolveFn, Route, Routes } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { RootOutletRef } from '../root-router-outlet';
import { CONTRACTION_COUNTER, COUNTER_KIND, CounterKind, KICK_COUNTER } from '../pages/counter/counter-kinds';
import { TabsPage } from './tabs.page';

/** The shared counter screen, told by its route which counter it is. */
const counter = (kind: CounterKind): Route => ({
  // The returned route has no path: the table sets one and spreads this object after it. Providers
  // on a route give it an injector of its own, so 'baby/kick-counter' and
  // 'mom/contraction-counter' can use the same page class and still each read their own
  // COUNTER_KIND.
  loadComponent: () => import('../pages/counter/counter.page').then((m) => m.CounterPage),
  providers: [{ provide: COUNTER_KIND, useValue: kind }],
});

/** The shared history screen, told by its route which counter's history it shows. */
const counterResults = (kind: CounterKind): Route => ({
  // COUNTER_KIND has to be provided again here. The results route is a sibling of its counter's
  // route, although its path starts with the same text, so it inherits none of that route's
  // providers. Both entries of a pair must be given the same kind, or the history would be that of
  // the other counter.
  loadComponent: () => import('../pages/counter/counter-results.page').then((m) => m.CounterResultsPage),
  providers: [{ provide: COUNTER_KIND, useValue: kind }],
});

/** How the dashboard starts (what it kept, or its first reads), decided with its code before it is drawn. */
const dashboardStart: ResolveFn<unknown> = (route, state) => {
  // Must run before the import starts. inject() works only while the router is calling the
  // resolver synchronously; inside the then callback that context is gone and the call would
  // throw.
  const injector = inject(EnvironmentInjector);
  // Enters the captured injector again so that the loaded function can call inject() itself. The
  // context lasts only for the synchronous part of that function, so an inject() placed after an
  // await in it would fail. The router waits for the returned promise, and a failed import rejects
  // it and fails the navigation.
  return import('../pages/dashboard/dashboard-data.service').then((m) => runInInjectionContext(injector, () => m.dashboardStart(route, state)));
};

/**
 * The route table under `tabs`. A path's first segment decides in which tab's stack
 * the screen opens.
 */
export const tabsRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    // The tab outlet's parent is the app's top outlet (declared by the app itself, not as
    // Ionic's wrapper): going back past a tab's first screen asks it.
    providers: [{ provide: IonRouterOutlet, useFactory: () => inject(RootOutletRef).outlet ?? null }],
    children: [
      {
        path: 'dashboard',
        // Without a pathMatch, 'dashboard' matches as a prefix, so it is also tried for
        // 'dashboard/bmi'. It has no children to take the leftover 'bmi', so the router moves on
        // to the later entries. Giving this route children would change how those addresses
        // resolve. The value of dashboardStart arrives in the route's data under the key 'start'.
        loadComponent: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
        resolve: { start: dashboardStart },
      },
      { path: 'baby', loadComponent: () => import('../pages/baby/baby.page').then((m) => m.BabyPage) },
      { path: 'mom', loadComponent: () => import('../pages/mom/mom.page').then((m) => m.MomPage) },
      { path: 'dad', loadComponent: () => import('../pages/dad/dad.page').then((m) => m.DadPage) },
      { path: 'more', loadComponent: () => import('../pages/more/more.page').then((m) => m.MorePage) },
      { path: 'dashboard/baby-sonar', loadComponent: () => import('../pages/baby-sonar/baby-sonar.page').then((m) => m.BabySonarPage) },
      { path: 'dashboard/bmi', loadComponent: () => import('../pages/bmi/bmi.page').then((m) => m.BmiPage) },
      { path: 'dashboard/cloudflare', loadComponent: () => import('../pages/cloudflare/cloudflare.page').then((m) => m.CloudflarePage) },
      { path: 'dashboard/sonar/cloudflare', loadComponent: () => import('../pages/cloudflare/cloudflare.page').then((m) => m.CloudflarePage) },
      { path: 'dashboard/daily-article', loadComponent: () => import('../pages/daily-article/daily-article.page').then((m) => m.DailyArticlePage) },
      { path: 'dashboard/item-detail', loadComponent: () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage) },
      { path: 'dashboard/medical-history', loadComponent: () => import('../pages/medical-history/medical-history.page').then((m) => m.MedicalHistoryPage) },
      { path: 'dashboard/journal-calendar', loadComponent: () => import('../pages/journal-calendar/journal-calendar.page').then((m) => m.JournalCalendarPage) },
      { path: 'dashboard/journal-calendar/journal-add', loadComponent: () => import('../pages/journal-add/journal-add.page').then((m) => m.JournalAddPage) },
      { path: 'dashboard/journal-calendar/journal-view', loadComponent: () => import('../pages/journal-view/journal-view.page').then((m) => m.JournalViewPage) },
      { path: 'dashboard/journal-calendar/journal-view/journal-edit', loadComponent: () => import('../pages/journal-edit/journal-edit.page').then((m) => m.JournalEditPage) },
      { path: 'dashboard/profile', loadComponent: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
      { path: 'baby/list-dynamic', loadComponent: () => import('../pages/list-dynamic/list-dynamic.page').then((m) => m.ListDynamicPage) },
      { path: 'baby/kick-counter', ...counter(KICK_COUNTER) },
      { path: 'baby/kick-counter/kick-counter-results', ...counterResults(KICK_COUNTER) },
      { path: 'baby/weekly-scroller', loadComponent: () => import('../pages/weekly-scroller/weekly-scroller.page').then((m) => m.WeeklyScrollerPage) },
      { path: 'baby/birthing-kit', loadComponent: () => import('../pages/birthing-kit/birthing-kit.page').then((m) => m.BirthingKitPage) },
      { path: 'mom/contraction-counter', ...counter(CONTRACTION_COUNTER) },
      { path: 'mom/contraction-counter/contraction-counter-results', ...counterResults(CONTRACTION_COUNTER) },
      {
        path: 'mom/hospital-checklist',
        // The same page class serves 'dad/checklist'; only the 'checklist' value in the route data
        // differs, 'hospital' here and 'dad' there. A third list would need its own path and its
        // own value.
        loadComponent: () => import('../pages/checklist/checklist.page').then((m) => m.ChecklistPage),
        data: { checklist: 'hospital' },
      },
      { path: 'mom/list-dynamic', loadComponent: () => import('../pages/list-dynamic/list-dynamic.page').then((m) => m.ListDynamicPage) },
      { path: 'mom/list-dynamic/item-detail', loadComponent: () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage) },
      { path: 'mom/list-dynamic/item-detail/item-detail', loadComponent: () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage) },
      { path: 'mom/mom-birthplan', loadComponent: () => import('../pages/mom-birthplan/mom-birthplan.page').then((m) => m.MomBirthplanPage) },
      { path: 'mom/mom-medication', loadComponent: () => import('../pages/mom-medication/mom-medication.page').then((m) => m.MomMedicationPage) },
      { path: 'mom/weekly-scroller', loadComponent: () => import('../pages/weekly-scroller/weekly-scroller.page').then((m) => m.WeeklyScrollerPage) },
      { path: 'dad/checklist', loadComponent: () => import('../pages/checklist/checklist.page').then((m) => m.ChecklistPage), data: { checklist: 'dad' } },
      { path: 'dad/timeline', loadComponent: () => import('../pages/dad-timeline/dad-timeline.page').then((m) => m.DadTimelinePage) },
      {
        path: 'more/community-groups-dashboard',
        // The import path has to stay a literal string. The bundler reads it at build time to
        // split off the page's code, which it could not do for a path passed in through a
        // variable.
        loadComponent: () =>
          import('../pages/community-groups-dashboard/community-groups-dashboard.page').then((m) => m.CommunityGroupsDashboardPage),
      },
      {
        path: 'more/community-groups-dashboard/community-groups-chat',
        // The full path is repeated because this is no child of the entry above. Renaming
        // 'more/community-groups-dashboard' means changing it here too.
        loadComponent: () => import('../pages/community-groups-chat/community-groups-chat.page').then((m) => m.CommunityGroupsChatPage),
      },
      { path: 'more/directory', loadComponent: () => import('../pages/directory/directory.page').then((m) => m.DirectoryPage) },
      {
        path: 'more/directory/directory-details',
        // The path has no parameter and the route carries no data, so nothing in this entry says
        // which directory item to show.
        loadComponent: () => import('../pages/directory-details/directory-details.page').then((m) => m.DirectoryDetailsPage),
      },
      { path: 'more/contact-numbers', loadComponent: () => import('../pages/contact-numbers/contact-numbers.page').then((m) => m.ContactNumbersPage) },
      { path: 'more/contact-us', loadComponent: () => import('../pages/contact-us/contact-us.page').then((m) => m.ContactUsPage) },
      { path: 'more/journal-calendar', loadComponent: () => import('../pages/journal-calendar/journal-calendar.page').then((m) => m.JournalCalendarPage) },
      { path: 'more/journal-calendar/journal-add', loadComponent: () => import('../pages/journal-add/journal-add.page').then((m) => m.JournalAddPage) },
      { path: 'more/journal-calendar/journal-view', loadComponent: () => import('../pages/journal-view/journal-view.page').then((m) => m.JournalViewPage) },
      { path: 'more/journal-calendar/journal-view/journal-edit', loadComponent: () => import('../pages/journal-edit/journal-edit.page').then((m) => m.JournalEditPage) },
      { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
    ],
  },
];
