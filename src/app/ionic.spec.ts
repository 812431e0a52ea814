import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { Modals } from '../components/modals';
import { provideIonic } from './ionic';

describe('provideIonic', () => {
  it('shows Ionic elements, applies the settings and opens modals', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md', animated: false })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList).toContain('ion-ce');
    const config = TestBed.inject(Config);
    expect(config.get('mode')).toBe('md');
    expect(config.getBoolean('animated', true)).toBe(false);
    expect(TestBed.inject(Modals).create).toBeTypeOf('function');
  });
});
