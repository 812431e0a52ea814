import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
// Texts are read as the shopper app's tests read them: white space folded.
import { seen } from '../../../../../src/testing/render';

/** A rendered console screen: its real template, with the queries a test needs. */
export class Page<T> {
  constructor(readonly fixture: ComponentFixture<T>) {}

  get el(): HTMLElement {
    // The whole document: dialogs open in an overlay outside the screen's own element.
    return document.body;
  }

  /** Lets the fake server answer (it answers in a microtask) and the screen draw what came. */
  async settle(): Promise<this> {
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
      this.fixture.detectChanges();
      // A closing overlay detaches in a task of its own, and Angular's scheduler runs on timers:
      // under fake timers the test runs those itself, and the drawing here is done by hand.
      if (!vi.isFakeTimers()) {
        await new Promise((r) => setTimeout(r));
        await this.fixture.whenStable();
      }
    }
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

  has(selector: string): boolean {
    return this.el.querySelector(selector) !== null;
  }

  text(selector: string): string {
    return seen(this.el.querySelector(selector));
  }

  texts(selector: string): string[] {
    return this.all(selector).map((e) => seen(e));
  }

  /** The button or link whose text is `label`. */
  control(label: string): HTMLElement {
    const found = this.all('button, a').find((e) => seen(e) === label);
    if (!found) throw new Error(`No control reads "${label}"`);
    return found;
  }

  async press(label: string): Promise<this> {
    this.control(label).click();
    return this.settle();
  }

  /** Types into a field as a person does: the value changes and the field reports its input. */
  async type(selector: string, value: string): Promise<this> {
    const field = this.one<HTMLInputElement | HTMLTextAreaElement>(selector);
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('blur'));
    return this.settle();
  }
}

export async function renderPage<T>(component: Type<T>, inputs: Record<string, unknown> = {}): Promise<Page<T>> {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  return new Page(fixture).settle();
}
