import { Directive, HostAttributeToken, forwardRef, inject } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/**
 * Ties a field to another field of the same form: `validateEqual` names the other field. The
 * plain side gets the error "validateEqual" while the two differ. The reverse side
 * (`reverse="true"`, lower case only) never gets an error itself: it sets or clears the error on
 * the other field, so that field is marked whichever of the two was typed in last.
 */
@Directive({
  // The attribute names are the forms' own, used by the change-password and sign-up forms.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[validateEqual][ngModel],[validateEqual][formControlName],[validateEqual][formControl]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => EqualValidator), multi: true }],
})
export class EqualValidator implements Validator {
  // Read once, when the field is set up.
  readonly validateEqual = inject(new HostAttributeToken('validateEqual'), { optional: true }) ?? '';
  readonly reverse = inject(new HostAttributeToken('reverse'), { optional: true });

  isReverse(): boolean {
    return this.reverse === 'true';
  }

  validate(control: AbstractControl): ValidationErrors | null {
    const other = control.root.get(this.validateEqual);
    if (!other || other === control) return null;
    const differ = control.value !== other.value;
    if (!this.isReverse()) return differ ? { validateEqual: false } : null;
    if (differ) {
      other.setErrors({ validateEqual: false });
    } else if (other.errors && 'validateEqual' in other.errors) {
      const rest: ValidationErrors = { ...other.errors };
      delete rest['validateEqual'];
      other.setErrors(Object.keys(rest).length ? rest : null);
    }
    return null;
  }
}
