/*
 * Checks that a press of the back button, once `MenuBack` has registered its action, makes Home
 * the root and closes the side menu.
 */
import { TestBed } from '@angular/core/testing';
import { BackButton } from '../platform/back-button';
import { provideFakes } from '../testing/provide-fakes';
import { MenuBack } from './menu-back';

describe('MenuBack', () => {
  it('makes the back button root the catalogue and close the menu', async () => {
    const fakes = provideFakes();
    TestBed.inject(MenuBack).register();
    TestBed.inject(BackButton).press();
    await Promise.resolve();
    expect(fakes.nav.roots.at(-1)).toBe('Home');
    expect(fakes.menu.closed).toContain('sideMenu');
  });
});
