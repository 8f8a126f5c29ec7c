/*
 * Gathers the names by which the app's parts are looked up into one record, which start-up hands
 * to `UiFrameworkUtil.attach`. A value is either a class that is bundled with this module or a
 * loader object from `Pages`, whose class is fetched when `load` is called. The page loaders are
 * the same objects the route table uses, so a page reached by name and by path comes from one
 * import. Importing a lazy class here directly would pull it into the start-up bundle.
 */
import type { RegisteredNames } from '../utils/UiFrameworkUtil';
import { Scroller } from '../common/directives/scroller/Scroller';
import { Spinner } from '../common/directives/spinner/Spinner';
import { LanguagePickerDialog } from './components/languagePickerDialog/LanguagePickerDialog';
import { BevelButton } from './components/shared/bevelButton/BevelButton';
import { Container } from './components/shared/container/Container';
import { UnlimitedScrollsDialog } from './components/unlimitedScrollsDialog/UnlimitedScrollsDialog';
import { DashboardController } from './dashboard/DashboardController';
import { LAZY_FEEDBACK_DIALOG, LAZY_PAGES, LAZY_RELEASE_NOTES_DIALOG, LAZY_SUMMON_VIDEO, LAZY_VIEW_MONSTER_DIALOG } from './Pages';
import { RouterController } from './router/RouterController';
import { AdvertisingService } from './shared/advertising/AdvertisingService';
import { CapitalizePipe } from './shared/framework/CapitalizePipe';
import { GlobalController } from './shared/global/GlobalController';
import { NavigationService } from './shared/navigation/NavigationService';
import { ResetService } from './shared/reset/ResetService';
import { RewardService } from './shared/rewards/RewardService';
import { SessionManager } from './shared/session/SessionManager';
import { StockService } from './shared/stock/StockService';
import { SummonService } from './shared/summons/SummonService';

/** Components answer to their own name and, as directives, to that name followed by "Directive". */
function components(table: Record<string, RegisteredNames[string]>): Record<string, RegisteredNames[string]> {
  // `flatMap` opens one level only, so the pairs for `Object.fromEntries` stay whole. `voSpinner`
  // yields `voSpinner` and then `voSpinnerDirective`, both holding the same class or loader; the
  // ten entries passed below become twenty names. The order of the table is kept, and if two
  // entries produced the same name, the later value would win.
  return Object.fromEntries(Object.entries(table).flatMap(([name, type]) => [[name, type], [name + 'Directive', type]]));
}

/**
 * The app's registered names, in the order of registration. Services resolve through the injector;
 * components, pages and the pipe are their classes, or loaders of the classes that come with a page.
 */
export const COMPOSITION: RegisteredNames = {
  ...components({
    voScroller: Scroller,
    voSpinner: Spinner,
    voContainer: Container,
    voBevelButton: BevelButton,
    summonVideo: LAZY_SUMMON_VIDEO,
    feedbackDialog: LAZY_FEEDBACK_DIALOG,
    releaseNotesDialog: LAZY_RELEASE_NOTES_DIALOG,
    languagePickerDialog: LanguagePickerDialog,
    viewMonsterDialog: LAZY_VIEW_MONSTER_DIALOG,
    unlimitedScrollsDialog: UnlimitedScrollsDialog,
  }),
  sessionManager: SessionManager,
  navigationService: NavigationService,
  advertisingService: AdvertisingService,
  rewardService: RewardService,
  summonService: SummonService,
  stockService: StockService,
  resetService: ResetService,
  loginController: LAZY_PAGES.login,
  testController: LAZY_PAGES.test,
  dashboardController: DashboardController,
  globalController: GlobalController,
  routerController: RouterController,
  summonController: LAZY_PAGES.summon,
  collectionController: LAZY_PAGES.collection,
  earnController: LAZY_PAGES.earn,
  settingsController: LAZY_PAGES.settings,
  statsController: LAZY_PAGES.stats,
  shopController: LAZY_PAGES.shop,
  achievementsController: LAZY_PAGES.achievements,
  capitalize: CapitalizePipe,
};
