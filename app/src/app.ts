/*
 * Starts the app: `bootstrapApplication` sets up the providers, runs `runStep` as an initializer
 * and then brings up `GlobalController` as the root. Routing works on the hash part of the
 * address, and change detection runs without zones, so views refresh on signals or explicit marks.
 */
import { EnvironmentInjector, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { UrlSerializer, provideRouter, withHashLocation } from '@angular/router';
import { AdvertisementUtil } from '../utils/AdvertisementUtil';
import { DeviceUtil } from '../utils/DeviceUtil';
import { FirebaseUtil } from '../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../utils/UiFrameworkUtil';
import { COMPOSITION } from './CompositionTable';
import { Routes } from './Routes';
import { CentralErrorHandler, provideCentralErrorHandler } from './shared/framework/CentralErrorHandler';
import { PAGE_REUSE_PROVIDERS, pageErrorFeatures } from './shared/framework/PageErrors';
import { GlobalController } from './shared/global/GlobalController';
import { LOADING_SCREEN, pageLoadingScreen } from './shared/global/PageMarkup';
import { TrailingSlashSerializer } from './shared/navigation/TrailingSlashSerializer';

/** Ad options, cloud set-up and body tags, once, before the page body comes up. */
function runStep(): void {
  // `inject` works here because the initializer runs in an injection context. That context ends at
  // the first `await`, so the steps must stay synchronous for the later `inject` to work.
  UiFrameworkUtil.attach(inject(EnvironmentInjector), COMPOSITION);
  AdvertisementUtil.setGlobalOptions();
  FirebaseUtil.initializeApp();
  DeviceUtil.setupGlobalCss();
  // Up to here a failure is the start script's to print; from the body bring-up on, the handler's.
  inject(CentralErrorHandler).start();
}

// A rejected start, such as a throw in `runStep`, ends in the `catch` below.
bootstrapApplication(GlobalController, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(Routes.configure(), withHashLocation(), ...pageErrorFeatures()),
    PAGE_REUSE_PROVIDERS,
    { provide: UrlSerializer, useClass: TrailingSlashSerializer },
    provideCentralErrorHandler(),
    provideAppInitializer(runStep),
    { provide: LOADING_SCREEN, useValue: pageLoadingScreen() },
  ],
}).catch((error: unknown) => console.error(error));
