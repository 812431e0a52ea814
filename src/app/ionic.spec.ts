/*
 * Checks that `provideIonic` prepares the page and settings for Ionic and that views created
 * through its delegate receive their parameters. Both tests wait for the app initializers first,
 * since that is where the class is added and Ionic is initialized.
 */
import {
  ApplicationInitStatus,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { Config } from '@ionic/angular/config';
import { Modals } from '../components/modals';
import { provideIonic } from './ionic';

@Component({ template: '{{ name() }}', changeDetection: ChangeDetectionStrategy.OnPush })
class Named {
  /**
   * A signal input has to be set through `setInput`; plain assignment would replace the signal and
   * break `name()` in the template.
   */
  readonly name = input<string>();
}

describe('provideIonic', () => {
  it('shows Ionic elements, applies the settings and opens modals', async () => {
    // The class stays on the document between tests, so it is removed first to prove that the
    // initializer adds it.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md', animated: false })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList).toContain('ion-ce');
    const config = TestBed.inject(Config);
    expect(config.get('mode')).toBe('md');
    // The fallback is true, so false can come from the settings alone.
    expect(config.getBoolean('animated', true)).toBe(false);
    expect(TestBed.inject(Modals).create).toBeTypeOf('function');
  });

  it('hands the parameters of a screen or window to its signal inputs', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md', animated: false })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const frames = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
    const el = await frames.attachViewToDom(document.createElement('div'), Named, { name: 'Blue Harbour' });
    expect(el.textContent).toBe('Blue Harbour');
  });
});
