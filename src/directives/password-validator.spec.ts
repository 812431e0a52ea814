import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { EqualValidator } from './password-validator';

@Component({
  selector: 'app-test-host',
  imports: [FormsModule, EqualValidator],
  template: '<form><input name="a" ngModel validateEqual="b" /></form>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly form = viewChild.required(NgForm);
  readonly a = signal('');
  readonly b = signal('');
}

/** A form with field "a" tied to field "b" by the given attributes, and "b" required. */
async function formWith(attrs: string) {
  // The host exists only to carry the form under test; each case gives it its own markup.
  TestBed.overrideComponent(Host, {
    set: {
      template: `<form>
        <input name="a" [(ngModel)]="a" ${attrs} />
        <input name="b" [(ngModel)]="b" required />
      </form>`,
    },
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.componentInstance;
  const type = async (field: 'a' | 'b', value: string) => {
    const input = fixture.nativeElement.querySelector(`input[name=${field}]`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const errors = (field: 'a' | 'b') => host.form().controls[field].errors;
  return { host, type, errors };
}

describe('EqualValidator', () => {
  it.each([
    // attributes, a, b (typed in this order), errors of a, errors of b
    ['validateEqual="b"', 'x', 'y', { validateEqual: false }, null],
    ['validateEqual="b"', 'x', 'x', null, null],
    ['validateEqual="b"', 'Abc', 'abc', { validateEqual: false }, null],
    ['validateEqual="b" reverse="false"', 'x', 'y', { validateEqual: false }, null],
    ['validateEqual="b" reverse="True"', 'x', 'y', { validateEqual: false }, null],
    ['validateEqual="b" reverse=""', 'x', 'y', { validateEqual: false }, null],
    ['validateEqual="missing"', 'x', 'y', null, null],
  ])('plain side: %s, a %j then b %j', async (attrs, a, b, aErrors, bErrors) => {
    const t = await formWith(attrs);
    await t.type('b', b);
    await t.type('a', a);
    expect(t.errors('a')).toEqual(aErrors);
    expect(t.errors('b')).toEqual(bErrors);
  });

  it.each([
    // a differs: b's errors are replaced by the single validateEqual error (required dropped)
    ['x', '', { validateEqual: false }],
    ['x', 'y', { validateEqual: false }],
    // a equal: validateEqual removed; b stays as its own validation left it
    ['y', 'y', null],
  ])('reverse side: a %j against b %j gives b %j', async (a, b, bErrors) => {
    const t = await formWith('validateEqual="b" reverse="true"');
    await t.type('b', b);
    await t.type('a', a);
    expect(t.errors('a')).toBeNull();
    expect(t.errors('b')).toEqual(bErrors);
  });

  it('reverse side: an equal value clears only its own error and keeps the others', async () => {
    const t = await formWith('validateEqual="b" reverse="true"');
    await t.type('a', 'x');
    expect(t.errors('b')).toEqual({ validateEqual: false });
    t.host.form().controls['b'].setErrors({ validateEqual: false, other: true });
    await t.type('a', '');
    expect(t.errors('b')).toEqual({ other: true });
  });

  it('reads "reverse" as exactly "true"', async () => {
    for (const [attrs, reverse] of [
      ['validateEqual="b" reverse="true"', true],
      ['validateEqual="b" reverse="True"', false],
      ['validateEqual="b" reverse="TRUE"', false],
      ['validateEqual="b"', false],
    ] as const) {
      TestBed.resetTestingModule();
      TestBed.overrideComponent(Host, { set: { template: `<form><input name="a" ngModel ${attrs} /></form>` } });
      const fixture = TestBed.createComponent(Host);
      fixture.detectChanges();
      const validator = fixture.debugElement.children[0].children[0].injector.get(EqualValidator);
      expect(validator.isReverse()).toBe(reverse);
    }
  });
});
