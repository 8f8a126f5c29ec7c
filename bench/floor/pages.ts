/*
 * Bare pages that do little more than the work being timed: signing a guest in, showing a button,
 * playing a video on a tap and ticking countdown texts. The Firebase calls use the default app,
 * which must be set up before the start or video page is created. Both of those wait for the first
 * auth state before choosing between a kept guest and a new one. Later changes to the videos and
 * countdowns are written straight to the DOM, not through template bindings.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { getAuth, onAuthStateChanged, signInAnonymously } from 'firebase/auth';
import { environment, servingOrigin } from '../../app/environment.ts';
import { get, getDatabase, ref } from 'firebase/database';

/** Start-up: a kept guest reads its record, a new one signs in; then the menu. */
@Component({
  selector: 'floor-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class StartPage {
  private readonly router = inject(Router);

  constructor() {
    const auth = getAuth();
    // The first call comes once the kept sign-in has been looked up, so a null user means there is
    // none. Unsubscribing at once keeps the sign-in below from triggering this callback again.
    const stop = onAuthStateChanged(auth, (user) => {
      stop();
      // Only completion matters here: the record's content is not used, but the menu waits until
      // it has arrived.
      const done = user ? get(ref(getDatabase(), `users/${user.uid}`)) : signInAnonymously(auth);
      done.then(
        () => this.router.navigate(['menu']),
        (error: unknown) => console.error(error),
      );
    });
  }
}

@Component({
  selector: 'floor-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<button type="button" class="floor-button">Summon</button>',
})
export class MenuPage {}

/**
 * Two preloaded videos, hidden; a tap shows one and plays it, at once or (the "asked" buttons) once
 * the summon API has answered a request sent as the app sends it, with the guest's ID token.
 */
@Component({
  selector: 'floor-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <video #lightning class="lightning-video" src="videos/lightning-sound.mp4" preload="auto" playsinline hidden></video>
    <video #plain class="no-lightning-video" src="videos/no-lightning-sound.mp4" preload="auto" playsinline hidden></video>
    <button type="button" class="play-lightning" (click)="play(lightning)">Lightning</button>
    <button type="button" class="play-plain" (click)="play(plain)">Plain</button>
    <button type="button" class="ask-lightning" (click)="askThenPlay(lightning)">Asked lightning</button>
    <button type="button" class="ask-plain" (click)="askThenPlay(plain)">Asked plain</button>
  `,
  styles: 'video { display: block; width: 100%; } video[hidden] { display: none; }',
})
export class VideoPage {
  // The guest's uid on the host once signed in, for the benchmark to give it a record.
  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const auth = getAuth();
    const stop = onAuthStateChanged(auth, (user) => {
      stop();
      // Wrapping a kept user in a promise lets both cases share one ending. The attribute appears
      // only on success, so its presence signals that the guest is ready.
      (user ? Promise.resolve(user) : signInAnonymously(auth).then((credential) => credential.user)).then(
        (guest) => host.setAttribute('data-guest', guest.uid),
        (error: unknown) => console.error(error),
      );
    });
  }

  play(video: HTMLVideoElement): void {
    video.hidden = false;
    // `play()` rejects when a pause interrupts it, which would otherwise surface as an unhandled
    // rejection.
    video.play().catch(() => undefined);
  }

  async askThenPlay(video: HTMLVideoElement): Promise<void> {
    const user = getAuth().currentUser;
    if (!user) throw new Error('no guest signed in');
    const url = `${servingOrigin(environment.summonBaseURL)}/api/summon?type=5&uid=${encodeURIComponent(user.uid)}`;
    // `no-store` makes every tap a real request, never an answer from the browser's cache.
    const response = await fetch(url, { headers: { Authorization: `Bearer ${await user.getIdToken()}` }, cache: 'no-store' });
    // The result is dropped, but reading and decoding it belongs to the wait before the video may
    // start.
    JSON.parse(await response.text());
    if (!response.ok) throw new Error(`summon answered ${response.status}`);
    this.play(video);
  }
}

/** `?texts=N` countdown texts, written directly once a second: nothing else changes. */
@Component({
  selector: 'floor-idle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '@for (text of texts; track $index) {<div class="countdown">{{ text }}</div>}',
})
export class IdlePage {
  readonly texts: string[];

  constructor() {
    // Without the parameter a single text is shown.
    const count = Number(inject(ActivatedRoute).snapshot.queryParamMap.get('texts') ?? 1);
    const end = Date.now() + 12 * 3600_000;
    this.texts = Array.from({ length: count }, () => countdown(end));
    const element: HTMLElement = inject(ElementRef).nativeElement;
    const destroyed = inject(DestroyRef);
    // The nodes exist only after rendering, so they are collected here once and reused on every
    // tick.
    afterNextRender(() => {
      const nodes = [...element.querySelectorAll('.countdown')];
      const timer = setInterval(() => {
        const text = countdown(end);
        for (const node of nodes) node.textContent = text;
      }, 1000);
      // Without this the interval would go on after the page is left.
      destroyed.onDestroy(() => clearInterval(timer));
    });
  }
}

/**
 * Formats the time left as h:mm:ss, with unpadded hours: 3725 seconds give 1:02:05. A passed end
 * stays at 0:00:00.
 */
function countdown(end: number): string {
  const left = Math.max(0, Math.floor((end - Date.now()) / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${Math.floor(left / 3600)}:${two(Math.floor(left / 60) % 60)}:${two(left % 60)}`;
}
