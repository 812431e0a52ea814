/*
 * Draws the sign-in form, checks it in the browser and hands the credentials to the shared
 * Session. A submit runs in one direction: validation, busy on, old error cleared, then the call,
 * whose outcome switches busy off again. The refusal text is kept in this component, while the
 * notice above the form belongs to Session. Drawing is OnPush, so the state the template shows
 * outside the form sits in signals.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { failureText } from '../api/admin-error';
import { Session } from '../api/session';

/** The operator's sign-in, with the deal server's own sentence when it refuses. */
@Component({
  selector: 'kc-sign-in',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <main class="sign-in">
      <h1>Kestova console</h1>
      <p class="hint">Sign in with your operator account of the deal server.</p>
      @if (session.notice()) {
        <p class="notice" role="status">{{ session.notice() }}</p>
      }
      <form [formGroup]="form" (ngSubmit)="submit()">
        <mat-form-field>
          <mat-label>Email</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="username" />
          @if (form.controls.email.hasError('required')) {
            <mat-error>Enter your email address.</mat-error>
          } @else if (form.controls.email.hasError('email')) {
            <mat-error>Enter an email address such as name&#64;example.com.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Password</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="current-password" />
          @if (form.controls.password.hasError('required')) {
            <mat-error>Enter your password.</mat-error>
          }
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
      </form>
    </main>
  `,
  styles: `
    .sign-in {
      max-width: 380px;
      margin: 10vh auto;
      padding: 24px;
      background: #fff;
      border-radius: 12px;
      box-shadow: 0 1px 4px rgb(0 0 0 / 12%);
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    h1 {
      margin: 0 0 4px;
      font-size: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignIn {
  protected readonly session = inject(Session);
  /**
   * The empty string means no error: the template draws the alert when this is truthy.
   */
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * Both controls are non-nullable, so a reset brings back '' and the raw values are typed as
   * plain strings.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected submit(): void {
    if (this.form.invalid) {
      // Material shows a field's message once the field has been touched, so this brings out the
      // messages of fields the operator has not visited.
      this.form.markAllAsTouched();
      return;
    }
    // The password goes out exactly as typed, because spaces can be part of it; the email alone is
    // trimmed.
    const { email, password } = this.form.getRawValue();
    this.busy.set(true);
    this.error.set('');
    this.session.signIn(email.trim(), password).subscribe({
      // Success just frees the button: this class neither navigates nor keeps the answer.
      next: () => this.busy.set(false),
      error: (e: unknown) => {
        this.busy.set(false);
        this.error.set(failureText(e));
      },
    });
  }
}
