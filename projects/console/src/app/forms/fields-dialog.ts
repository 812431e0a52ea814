/*
 * Builds a form from a list of field descriptions, checks it, and hands the converted values to a
 * save function given by the caller. Each Field yields one control, its validators and its input
 * or select, all tied together by the key. On submit the dialog stays open until the save answers:
 * success closes it with the saved record, failure shows a sentence and leaves the input as typed
 * for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Observable } from 'rxjs';
import { failureText } from '../api/admin-error';

export interface Field {
  /**
   * Names the control and also the property in the starting and saved values, so it must be unique
   * within a form.
   */
  key: string;
  label: string;
  kind: 'text' | 'number' | 'select' | 'url';
  required?: boolean;
  /**
   * Give min and max together, since the message for either names both.
   */
  min?: number;
  max?: number;
  options?: { value: number; label: string }[];
}

export interface FieldsDialogData<T> {
  title: string;
  fields: Field[];
  value: Record<string, unknown>;
  /** Saves the form's values; the dialog closes with the answer, or shows the failure in words. */
  save: (value: Record<string, string | number | null>) => Observable<T>;
}

/** The message of the first rule a field breaks, in words. */
export function fieldMessage(field: Field, control: AbstractControl): string {
  // The order decides which message wins. For "200abc" in a latitude field both the number and the
  // max rule fail, as Angular's max reads the leading 200, and "must be a number" is the more
  // useful answer.
  if (control.hasError('required')) return `Enter the ${field.label.toLowerCase()}.`;
  if (control.hasError('number')) return `The ${field.label.toLowerCase()} must be a number.`;
  if (control.hasError('min') || control.hasError('max'))
    return `The ${field.label.toLowerCase()} must be from ${field.min} to ${field.max}.`;
  if (control.hasError('url')) return `The ${field.label.toLowerCase()} must start with http:// or https://.`;
  return '';
}

/**
 * An empty value passes here and in isWebAddress, so that optional fields may stay blank;
 * Validators.required deals with the rest.
 */
const isNumber: ValidatorFn = (c) =>
  c.value === '' || c.value === null || Number.isFinite(Number(c.value)) ? null : { number: true };
const isWebAddress: ValidatorFn = (c) => (!c.value || /^https?:\/\/\S+$/i.test(String(c.value)) ? null : { url: true });

/** A dialog with a form of plain fields, for the catalogue's small records. */
@Component({
  selector: 'kc-fields-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="submit()">
      <mat-dialog-content class="fields">
        @for (f of data.fields; track f.key) {
          <mat-form-field>
            <mat-label>{{ f.label }}</mat-label>
            @if (f.kind === 'select') {
              <mat-select [formControlName]="f.key">
                @for (o of f.options ?? []; track o.value) {
                  <mat-option [value]="o.value">{{ o.label }}</mat-option>
                }
              </mat-select>
            } @else {
              <input matInput [formControlName]="f.key" [attr.inputmode]="f.kind === 'number' ? 'decimal' : null" />
            }
            <mat-error>{{ message(f) }}</mat-error>
          </mat-form-field>
        }
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Save</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      min-width: min(440px, 80vw);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldsDialog<T> {
  /**
   * Must stay above form, whose initialiser reads it.
   */
  protected readonly data = inject<FieldsDialogData<T>>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<FieldsDialog<T>, T>>(MatDialogRef);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly form = new FormGroup(
    Object.fromEntries(
      this.data.fields.map((f) => {
        const rules: ValidatorFn[] = [];
        if (f.required) rules.push(Validators.required);
        if (f.kind === 'number') rules.push(isNumber);
        if (f.kind === 'url') rules.push(isWebAddress);
        if (f.min !== undefined) rules.push(Validators.min(f.min));
        if (f.max !== undefined) rules.push(Validators.max(f.max));
        const start = this.data.value[f.key];
        // A select starts at null, which matches no option, and other fields at ''. Because ??
        // replaces only null and undefined, a stored latitude of 0 is kept.
        return [f.key, new FormControl<unknown>(start ?? (f.kind === 'select' ? null : ''), rules)];
      }),
    ),
  );

  protected message(f: Field): string {
    return fieldMessage(f, this.form.controls[f.key]);
  }

  protected submit(): void {
    if (this.form.invalid) {
      // Material shows a field's error once it is touched, so this brings up the messages of
      // fields the user never visited.
      this.form.markAllAsTouched();
      return;
    }
    const value: Record<string, string | number | null> = {};
    for (const f of this.data.fields) {
      const raw = this.form.controls[f.key].value;
      // Inputs hold text even for numbers: "18.51" becomes 18.51, and " MG Road 1 " is trimmed to
      // "MG Road 1". A select already holds its option's numeric value and passes unchanged.
      value[f.key] =
        f.kind === 'number' ? Number(raw) : f.kind === 'select' ? (raw as number | null) : String(raw ?? '').trim();
    }
    // Disables Save while the request runs, so that a second click cannot send the record twice.
    // It is reset only on failure, since success closes the dialog.
    this.busy.set(true);
    this.error.set('');
    this.data.save(value).subscribe({
      next: (saved) => this.ref.close(saved),
      error: (e: unknown) => {
        this.busy.set(false);
        this.error.set(failureText(e));
      },
    });
  }
}
