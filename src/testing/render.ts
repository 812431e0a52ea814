import { Type } from '@angular/core';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';

/** A text as the user reads it: white space folded. */
export function seen(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A rendered screen: its real template, with the queries a test needs. */
export class Screen<T> {
  constructor(readonly fixture: ComponentFixture<T>) {}

  get page(): T {
    return this.fixture.componentInstance;
  }

  get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** Draws the deferred blocks in view as loaded (the app loads their code later, when idle). */
  async complete(): Promise<this> {
    for (const block of await this.fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    return this.update();
  }

  /** Lets Ionic's elements finish their first render (they render a moment after they are created). */
  async settle(): Promise<this> {
    this.update();
    await new Promise((r) => setTimeout(r, 20));
    await this.fixture.whenStable();
    return this.update();
  }

  /** Runs change detection now, as the app does after the signals a callback set. */
  update(): this {
    this.fixture.detectChanges();
    return this;
  }

  one<E extends Element = HTMLElement>(selector: string): E {
    const found = this.el.querySelector<E>(selector);
    if (!found) throw new Error(`Nothing matches ${selector}`);
    return found;
  }

  all<E extends Element = HTMLElement>(selector: string): E[] {
    return [...this.el.querySelectorAll<E>(selector)];
  }

  text(selector: string): string {
    return seen(this.el.querySelector(selector));
  }

  texts(selector: string): string[] {
    return this.all(selector).map((e) => seen(e));
  }

  click(selector: string, nth = 0): this {
    const target = this.all(selector)[nth];
    if (!target) throw new Error(`Nothing matches ${selector} (${nth})`);
    target.click();
    return this.update();
  }

  /** Types into an ion-input or ion-searchbar: its value changes and it reports the input, as Ionic does. */
  type(selector: string, value: string): this {
    const field = this.one<HTMLElement & { value?: string | null }>(selector);
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    return this.update();
  }
}

/** Creates the screen with its real template, sets its inputs and renders it once. */
export function render<T>(component: Type<T>, inputs: Record<string, unknown> = {}): Screen<T> {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  return new Screen(fixture).update();
}
