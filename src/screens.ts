// The screens a start does not show, in one chunk of their own on the web: screens share much of their code
// (forms, sheets, the date grid, the question editor), and apart each import would leave that shared code in
// a common chunk that the first page load fetches. Loaded on first use and right after the first paint.
export { AccompanimentsModule } from './review/accompaniments_screen';
export { NewAccompanimentScreen } from './capture/new_accompaniment/new_accompaniment_screen';
export { ActionsScreen } from './modules/actions/screen';
export { GenericListScreen } from './modules/generic_list/screen';
export { IndicatorsScreen } from './modules/indicators/screen';
export { DatabaseScreen } from './modules/database/screen';
export { SupportScreen } from './modules/support/screen';
export { NewsScreen } from './modules/news/screen';
export { SyncModule } from './review/sync_screen';
export { AccompanimentResultPage } from './review/accompaniment_result_screen';
export { AccompanimentDetailPage } from './review/accompaniment_detail_screen';
export { ContinueAccompanimentPage } from './capture/continue_accompaniment_page';
