import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '',
})
class Root {}

bootstrapApplication(Root, { providers: [provideZonelessChangeDetection()] }).catch((error: unknown) => console.error(error));
