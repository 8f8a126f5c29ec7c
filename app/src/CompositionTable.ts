import type { RegisteredNames } from '../utils/UiFrameworkUtil';
import { Scroller } from '../common/directives/scroller/Scroller';
import { Spinner } from '../common/directives/spinner/Spinner';
import { LanguagePickerDialog } from './components/languagePickerDialog/LanguagePickerDialog';
import { BevelButton } from './components/shared/bevelButton/BevelButton';
import { Container } from './components/shared/container/Container';
import { UnlimitedScrollsDialog } from './components/unlimitedScrollsDialog/UnlimitedScrollsDialog';
import { DashboardController } from './dashboard/DashboardController';
import { AchievementsController } from './dashboard/views/achievements/AchievementsController';
import { CollectionController } from './dashboard/views/collection/CollectionController';
import { EarnController } from './dashboard/views/earn/EarnController';
import { SettingsController } from './dashboard/views/settings/SettingsController';
import { ShopController } from './dashboard/views/shop/ShopController';
import { StatsController } from './dashboard/views/stats/StatsController';
import { SummonController } from './dashboard/views/summon/SummonController';
import { FireTest } from './fireTest/FireTest';
import { LoginController } from './login/LoginController';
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
import { SummonVideo } from './summon/components/summonVideo/SummonVideo';

/** Components answer to their own name and, as directives, to that name followed by "Directive". */
function components(table: Record<string, RegisteredNames[string]>): Record<string, RegisteredNames[string]> {
  return Object.fromEntries(Object.entries(table).flatMap(([name, type]) => [[name, type], [name + 'Directive', type]]));
}

/**
 * The app's registered names, in the order of registration. Services resolve through the injector;
 * components, pages and the pipe are their classes.
 */
export const COMPOSITION: RegisteredNames = {
  ...components({
    voScroller: Scroller,
    voSpinner: Spinner,
    voContainer: Container,
    voBevelButton: BevelButton,
    summonVideo: SummonVideo,
    languagePickerDialog: LanguagePickerDialog,
    unlimitedScrollsDialog: UnlimitedScrollsDialog,
  }),
  sessionManager: SessionManager,
  navigationService: NavigationService,
  advertisingService: AdvertisingService,
  rewardService: RewardService,
  summonService: SummonService,
  stockService: StockService,
  resetService: ResetService,
  loginController: LoginController,
  testController: FireTest,
  dashboardController: DashboardController,
  globalController: GlobalController,
  routerController: RouterController,
  summonController: SummonController,
  collectionController: CollectionController,
  earnController: EarnController,
  settingsController: SettingsController,
  statsController: StatsController,
  shopController: ShopController,
  achievementsController: AchievementsController,
  capitalize: CapitalizePipe,
};
