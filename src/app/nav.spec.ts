/*
 * Runs Nav against a recording stack, with the screen registry swapped for small loaders. Home's
 * loader waits until the test releases it, so a later request that overtook an earlier one would
 * show up in the recorded entries. Each test compares the stack or the returned booleans once the
 * queue has caught up.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Nav } from './nav';
import { SCREEN_LOADERS, ScreenLoaders } from './screen-kinds';

@Component({ template: '' })
class A {}
@Component({ template: '' })
class B {}

/** Records what the stack was asked to do. */
function fakeIonNav() {
  const stack: { c: unknown; p: unknown }[] = [];
  const nav = {
    stack,
    setRoot: async (c: unknown, p: unknown) => {
      // Emptied in place, because the returned object exposes this same array to the tests.
      stack.splice(0, stack.length, { c, p });
      return true;
    },
    push: async (c: unknown, p: unknown) => {
      stack.push({ c, p });
      return true;
    },
    pop: async () => {
      stack.pop();
      return true;
    },
    canGoBack: async () => stack.length > 1,
  };
  return nav;
}

describe('Nav', () => {
  function setup(more: ScreenLoaders = {}) {
    let releaseA!: () => void;
    const slowA = new Promise<void>((r) => (releaseA = r));
    // Stores resolves at once while Home waits for releaseA; entries in more come last, so they
    // add to or replace these two.
    const loaders: ScreenLoaders = { Home: async () => (await slowA, A), Stores: async () => B, ...more };
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: loaders }] });
    const nav = TestBed.inject(Nav);
    const ion = fakeIonNav();
    nav.attach(ion as unknown as IonNav);
    return { nav, ion, releaseA };
  }

  it('keeps the order of requests although screens load lazily', async () => {
    const { nav, ion, releaseA } = setup();
    const root = nav.setRoot('Home');
    const pushed = nav.push('Stores', { id: 3 });
    // Both requests are already queued here. Without the queue Stores would be pushed first and
    // the late setRoot would then wipe it, leaving one entry instead of two.
    releaseA();
    await Promise.all([root, pushed]);
    expect(ion.stack).toEqual([
      { c: A, p: undefined },
      { c: B, p: { id: 3 } },
    ]);
  });

  it('ignores screens that are not built and a pop with only the root left', async () => {
    const { nav, ion, releaseA } = setup();
    // Released before the await, which would otherwise never finish.
    releaseA();
    await nav.setRoot('Home');
    expect(await nav.push('Favourites')).toBe(false);
    expect(await nav.pop()).toBe(false);
    expect(ion.stack.length).toBe(1);
  });

  it('builds the city selection only when it is not already the root or on its way there', async () => {
    const C = B;
    const { nav, ion, releaseA } = setup({ Location: async () => C });
    nav.showCitySelection();
    nav.showCitySelection();
    releaseA();
    await nav.push('Stores');
    expect(ion.stack.map((e) => e.c)).toEqual([C, B]);
    // Home becomes the remembered root, so the next city selection is built again. The pop queued
    // behind it finds one entry and removes nothing; awaiting it only waits for the queue.
    await nav.setRoot('Home');
    nav.showCitySelection();
    await nav.pop();
    expect(ion.stack.map((e) => e.c)).toEqual([C]);
  });

  it('takes the screens from the registry provided at start', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: { About: async () => A } }] });
    const nav = TestBed.inject(Nav);
    const ion = fakeIonNav();
    nav.attach(ion as unknown as IonNav);
    expect([await nav.setRoot('About'), await nav.push('Stores')]).toEqual([true, false]);
    expect(ion.stack.map((e) => e.c)).toEqual([A]);
  });
});
