import { inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ConfirmData } from '../forms/confirm-dialog';
import { FieldsDialogData } from '../forms/fields-dialog';
import { RecordDialogs } from '../forms/record-dialogs';
import { ListState } from './list-state';

/**
 * Adding, changing and deleting the records of a list: what was saved or deleted shows at once,
 * and a refused delete says why in `message`. Made in a component's injection context.
 */
export class ListEdits {
  readonly message = signal('');
  private readonly dialogs = inject(RecordDialogs);

  constructor(private readonly list: ListState<unknown>) {}

  async edit<T>(data: FieldsDialogData<T>): Promise<void> {
    const saved = await this.dialogs.edit(data);
    if (saved) this.list.load();
  }

  async remove(data: ConfirmData, run: () => Observable<unknown>): Promise<void> {
    const failed = await this.dialogs.remove(data, run);
    if (failed === undefined) return;
    this.message.set(failed);
    if (!failed) this.list.load();
  }
}
