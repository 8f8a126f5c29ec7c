// The floor app: the barest Angular app that does the app's start-up work (zoneless, hash router,
// the same cloud set-up, a guest sign-in and the record read), plus the bare pages that the tap and
// idle figures are measured against. Built for the benchmark only, never shipped.
import { ChangeDetectionStrategy, Component, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter, withHashLocation } from '@angular/router';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { environment, servingOrigin } from '../../app/environment.ts';
import { IdlePage, MenuPage, StartPage, VideoPage } from './pages.ts';

/** As the app sets its cloud up: the deployment's project, its persistence, sockets only, the emulators. */
function setUpCloud(): void {
  const app = initializeApp(environment.firebase);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  forceWebSockets();
  const database = getDatabase(app);
  const functions = getFunctions(app);
  if (!environment.emulatorHost) return;
  const origin = servingOrigin(environment.emulatorHost);
  const url = new URL(origin);
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  connectDatabaseEmulator(database, url.hostname, port);
  connectFunctionsEmulator(functions, url.hostname, port);
}

@Component({
  selector: 'floor-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
class FloorRoot {}

bootstrapApplication(FloorRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(
      [
        { path: '', component: StartPage },
        { path: 'menu', component: MenuPage },
        { path: 'video', component: VideoPage },
        { path: 'idle', component: IdlePage },
      ],
      withHashLocation(),
    ),
    provideAppInitializer(setUpCloud),
  ],
}).catch((error: unknown) => console.error(error));
