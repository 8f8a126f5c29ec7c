/*
 * Exercises the framed panel through a host with two instances: `#panel`, whose title and close
 * button follow the host's fields, and `#handled`, which has its own close handler. Tests change
 * the host's fields through `set`, wait for the refresh and then query the page again. The
 * navigation service is replaced by a single mock function, so opening the main menu shows up as a
 * call count. The route test creates a panel of its own, outside the host.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { NavigationService } from '../../../shared/navigation/NavigationService';
import { Container } from './Container';

@Component({
  selector: 'panel-host',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container],
  template: `
    <vo-container id="panel" class="kl-panel" [header]="title" [(showClose)]="closable" [(ref)]="held">
      <p class="inside">content</p>
    </vo-container>
    <vo-container id="handled" [showClose]="true" [onCloseHandler]="() => clearSelection()"></vo-container>
  `,
})
class PanelHost {
  title = '';
  closable = false;
  held: Container | undefined;
  cleared = 0;

  /**
   * The template wraps this in an arrow function, so it runs with the host as `this` although the
   * panel calls it as a bare function.
   */
  clearSelection(): void {
    this.cleared++;
  }
}

describe('Container', () => {
  let fixture: ComponentFixture<PanelHost>;
  let showDashboard: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    showDashboard = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: NavigationService, useValue: { showDashboard } }],
    });
    fixture = TestBed.createComponent(PanelHost);
    await fixture.whenStable();
  });

  // Functions rather than stored elements: the title bar and close button come and go with the
  // inputs, so each check has to query afresh.
  const panel = (): HTMLElement => fixture.nativeElement.querySelector('#panel');
  const part = (selector: string): HTMLElement | null => panel().querySelector(selector);

  // Copies the changes onto the host, marks it because plain fields do not announce a change, and
  // waits until the panel has been redrawn.
  async function set(changes: Partial<PanelHost>): Promise<void> {
    Object.assign(fixture.componentInstance, changes);
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  it('keeps its element, the parent\'s id and classes, and puts the content in its content area', () => {
    expect(panel().tagName).toBe('VO-CONTAINER');
    expect(panel().classList).toContain('container');
    expect(panel().classList).toContain('kl-panel');
    // The child selector requires the projected paragraph to sit directly in the content area,
    // with no wrapper in between.
    expect(part('.container-content > .inside')?.textContent).toBe('content');
  });

  it('draws the four corners and four edges', () => {
    for (const piece of ['corner-tl', 'corner-tr', 'corner-br', 'corner-bl', 'border-top', 'border-right', 'border-bottom', 'border-left']) {
      expect(part(`.${piece}`), piece).not.toBeNull();
    }
  });

  it.each([
    { title: '', bar: false },
    { title: 'Main Menu', bar: true },
  ])('shows a title bar only for a title ("$title")', async ({ title, bar }) => {
    await set({ title });
    expect(part('.title-bar') !== null).toBe(bar);
    // The `titled` class comes from `!!header()`, so the empty title gives false and "Main Menu"
    // gives true, in step with the title bar.
    expect(panel().classList.contains('titled')).toBe(bar);
    if (bar) expect(part('.title-text')?.textContent?.trim()).toBe(title);
  });

  it('follows a title that changes, as a localised one does with the locale', async () => {
    await set({ title: 'Main Menu' });
    await set({ title: 'Menu principal' });
    expect(part('.title-text')?.textContent?.trim()).toBe('Menu principal');
  });

  it('shows the close button only while show-close is true', async () => {
    expect(part('.close-button')).toBeNull();
    await set({ closable: true });
    expect(part('.close-button')).not.toBeNull();
    await set({ closable: false });
    expect(part('.close-button')).toBeNull();
  });

  it('opens the main menu from the close button when no handler is given', async () => {
    await set({ closable: true });
    // If the button were absent, the optional call would do nothing and the count below would fail
    // the test.
    part('.close-button')?.click();
    expect(showDashboard).toHaveBeenCalledTimes(1);
  });

  it('runs only the given handler when there is one', async () => {
    (fixture.nativeElement.querySelector('#handled .close-button') as HTMLElement).click();
    // One click must give exactly one handler call and no navigation: the handler replaces the
    // default and does not run before it.
    expect(fixture.componentInstance.cleared).toBe(1);
    expect(showDashboard).not.toHaveBeenCalled();
  });

  it('hands itself to the parent through ref after it is rendered', () => {
    expect(fixture.componentInstance.held).toBeInstanceOf(Container);
    expect(fixture.componentInstance.held?.externalReference).toBe(fixture.componentInstance.held);
  });

  it('runs its route hook at creation and after every route change', async () => {
    const standalone = TestBed.createComponent(Container);
    // The spy is placed before the first render, because the creation call comes only once the
    // panel has rendered. The panel looks the method up on itself at each call, so the route
    // subscription made in the constructor reaches the spy too.
    const hook = vi.spyOn(standalone.componentInstance, 'onRouteChanged');
    await standalone.whenStable();
    expect(hook).toHaveBeenCalledTimes(1);
    // Navigating to "/" ends in one NavigationEnd event, which takes the count from 1 to 2.
    await TestBed.inject(Router).navigateByUrl('/');
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('is its own definition', () => {
    expect(Container.directive()).toBe(Container);
  });
});
