import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Observable } from 'rxjs';
import { failureText } from '../api/admin-error';
import { ConfirmDialog, ConfirmData } from './confirm-dialog';
import { FieldsDialog, FieldsDialogData } from './fields-dialog';

/** Opens the form and confirm dialogs of the list screens. */
@Injectable({ providedIn: 'root' })
export class RecordDialogs {
  private readonly dialog = inject(MatDialog);

  /** Resolves with the saved record, or undefined when the operator cancelled. */
  edit<T>(data: FieldsDialogData<T>): Promise<T | undefined> {
    const ref = this.dialog.open<FieldsDialog<T>, FieldsDialogData<T>, T>(FieldsDialog, {
      data,
      autoFocus: 'first-tabbable',
    });
    return new Promise((resolve) => ref.afterClosed().subscribe((saved) => resolve(saved)));
  }

  /** Asks, then runs the removal; resolves with the failure's sentence, '' when done, undefined when not asked. */
  async remove(data: ConfirmData, run: () => Observable<unknown>): Promise<string | undefined> {
    const ref = this.dialog.open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data });
    const yes = await new Promise<boolean | undefined>((resolve) => ref.afterClosed().subscribe(resolve));
    if (!yes) return undefined;
    return new Promise((resolve) =>
      run().subscribe({ complete: () => resolve(''), error: (e: unknown) => resolve(failureText(e)) }),
    );
  }
}
