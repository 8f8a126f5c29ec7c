import { ChangeDetectionStrategy, Component, forwardRef, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { DeviceUtil } from '../../../utils/DeviceUtil';
import { TimeoutService } from '../../../utils/ui/TimeoutService';
import { LanguagePickerDialog } from '../../components/languagePickerDialog/LanguagePickerDialog';
import { UnlimitedScrollsDialog } from '../../components/unlimitedScrollsDialog/UnlimitedScrollsDialog';
import { LocalisedStrings } from '../localisation/LocalisedStrings';
import { NavigationService } from '../navigation/NavigationService';
import { ResetService } from '../reset/ResetService';
import { SessionManager } from '../session/SessionManager';
import { adUnitIdsFor, type AdUnitIds } from './AdUnitIds';
import { GLOBAL } from './GlobalRef';
import { LoadingScreen, Viewport } from './PageMarkup';

const FIRST_START_DELAY = 50;

/**
 * The controller of the page body, for the app's whole life: the localised texts, the ad unit ids,
 * the navigation every page uses, and the two first-start dialogs, which it opens when their choice
 * has not been stored.
 */
@Component({
  selector: 'body',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [RouterOutlet, LanguagePickerDialog, UnlimitedScrollsDialog, Viewport, LoadingScreen],
  host: { class: 'v-group reverse' },
  providers: [{ provide: GLOBAL, useExisting: forwardRef(() => GlobalController) }],
  templateUrl: './global.html',
})
export class GlobalController {
  private readonly timeout = inject(TimeoutService);
  readonly navigationService = inject(NavigationService);
  readonly resetService = inject(ResetService);
  readonly sessionManager = inject(SessionManager);

  readonly localisedStrings: LocalisedStrings;
  readonly admobID: AdUnitIds;
  languageDialog: LanguagePickerDialog | undefined;
  unlimitedDialog: UnlimitedScrollsDialog | undefined;
  /** False until the first page fills the view slot; the loading screen shows until then. */
  protected pageShown = false;

  constructor() {
    const locale = DeviceStorageUtil.get('game:locale');
    this.localisedStrings = new LocalisedStrings(typeof locale === 'number' ? locale : undefined);
    if (locale === undefined || locale === null) this.timeout.start(() => this.showLanguagesDialog(), FIRST_START_DELAY);
    const unlimited = DeviceStorageUtil.get('game:unlimited');
    if (unlimited === undefined || unlimited === null) this.timeout.start(() => this.showUnlimitedDialog(), FIRST_START_DELAY);
    this.admobID = adUnitIdsFor(globalThis.navigator?.userAgent ?? '');
    DeviceUtil.setupGlobalCss();
  }

  get ls(): LocalisedStrings {
    return this.localisedStrings;
  }

  /** The controller itself, for the templates that pass it on as `global`. */
  protected get self(): GlobalController {
    return this;
  }

  showLanguagesDialog(): void {
    this.languageDialog?.display();
  }

  showUnlimitedDialog(): void {
    this.unlimitedDialog?.display();
  }

  protected onPageActivated(): void {
    this.pageShown = true;
  }
}
