/*
 * Renders the button face inside a host that gives it a class, a tap expression, content and a
 * `ref` binding, then checks that each of these still works through the component.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BevelButton } from './BevelButton';

@Component({
  selector: 'button-host',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BevelButton],
  template: '<vo-bevel-button class="default" [(ref)]="held" (click)="taps = taps + 1"><span>Summon</span></vo-bevel-button>',
})
class ButtonHost {
  taps = 0;
  held: BevelButton | undefined;
}

describe('BevelButton', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it('is a face that keeps its element, the parent\'s classes, tap and content', async () => {
    const fixture = TestBed.createComponent(ButtonHost);
    await fixture.whenStable();
    const face = fixture.nativeElement.querySelector('vo-bevel-button') as HTMLElement;
    // `default` comes from the host's template and `bevel-button` from the component's own host
    // metadata; both must end up on the one element. Other classes are allowed.
    expect([...face.classList]).toEqual(expect.arrayContaining(['bevel-button', 'default']));
    expect(face.querySelector('span')?.textContent).toBe('Summon');
    // The component declares no click output, so the host's expression listens to the native event
    // on the element itself: one click takes `taps` from 0 to 1.
    face.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });

  it('hands itself to the parent through ref', async () => {
    const fixture = TestBed.createComponent(ButtonHost);
    await fixture.whenStable();
    expect(fixture.componentInstance.held).toBeInstanceOf(BevelButton);
    expect(BevelButton.directive()).toBe(BevelButton);
  });
});
