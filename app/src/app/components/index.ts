import { ArticleCardComponent } from './article-card/article-card.component';
import { InfoCardComponent } from './info-card/info-card.component';
import { ProgressBarComponent } from './progress-bar/progress-bar.component';
import { ElipsisPipe, ParseLongDatePipe, ParseTimeDiffPipe } from './transforms';

export { ArticleCardComponent, upgradeListImage, type ArticleCardData } from './article-card/article-card.component';
export { CardTable, cardFromParam, openCard, type CardDescriptor } from './card-descriptor';
export { InfoCardComponent } from './info-card/info-card.component';
export { ProgressBarComponent } from './progress-bar/progress-bar.component';
export { ProgressBarModel, ProgressBarOptions, percentageText } from './progress-bar/progress-bar.model';
export { ElipsisPipe, ParseLongDatePipe, ParseTimeDiffPipe, elipsis, parseLongDate, parseTimeDiff } from './transforms';
export { firstWeeks, itemsUpToWeek } from './week-cuts';
export { CarouselComponent } from './carousel/carousel.component';
export { VideoSectionComponent, type WeekVideo } from './video-section/video-section.component';

/** The shared widgets and text transforms; every content screen lists this in its `imports`. */
export const SHARED_CONTENT_WIDGETS = [
  ProgressBarComponent,
  InfoCardComponent,
  ArticleCardComponent,
  ElipsisPipe,
  ParseLongDatePipe,
  ParseTimeDiffPipe,
] as const;
