/*
 * Lets the user pick one picture, checks its type and size, previews it from local memory and
 * uploads it through a function the parent supplies. Both the picker and outside callers enter at
 * start(), which moves the signals from idle to uploading; finish() moves them back on success or
 * failure. The preview is an object URL that this component owns, so each way out of an upload
 * ends in forget(), which releases it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Observable, Subscription } from 'rxjs';
import { failureText } from '../api/admin-error';
import { Upload } from '../api/admin-api';

/**
 * This is 5,242,880 bytes; a file of exactly that size still passes, since the check is a strict
 * "larger than".
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * Keep in step with the accept list in the template, which only steers the file picker and does
 * not enforce anything.
 */
const RASTER = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif'];

/** A sentence when the file cannot be an image the server takes; the server reads the bytes again. */
export function imageProblem(file: File): string {
  if (!RASTER.includes(file.type)) return `${file.name} is not a JPEG, PNG, GIF, WebP or AVIF picture.`;
  if (file.size > MAX_IMAGE_BYTES) return `${file.name} is larger than 5 MB.`;
  return '';
}

/** Picks a picture, shows it at once, uploads it with its progress, and reports what the server kept. */
@Component({
  selector: 'kc-image-upload',
  imports: [MatButtonModule, MatProgressBarModule],
  template: `
    <input
      #picker
      type="file"
      class="cdk-visually-hidden"
      accept="image/jpeg,image/png,image/gif,image/webp,image/avif"
      [attr.aria-label]="label()"
      (change)="picked(picker)"
    />
    <button mat-stroked-button type="button" [disabled]="percent() !== null" (click)="picker.click()">
      {{ label() }}
    </button>
    @if (preview()) {
      <img class="preview" [src]="preview()" alt="The picture being uploaded" />
    }
    @if (percent() !== null) {
      <mat-progress-bar mode="determinate" [value]="percent()" [attr.aria-label]="'Uploading ' + fileName()" />
      <span class="percent" aria-live="polite">Uploading ({{ percent() }} %)</span>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
    }
    .preview {
      width: 64px;
      height: 64px;
      object-fit: cover;
      border-radius: 6px;
    }
    mat-progress-bar {
      width: 160px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageUpload<T> {
  readonly label = input.required<string>();
  readonly upload = input.required<(file: File) => Observable<Upload<T>>>();
  readonly done = output<T>();
  protected readonly preview = signal('');
  /**
   * Null means no upload is running, while 0 means one has just begun, so the template compares
   * with null instead of testing for truth.
   */
  protected readonly percent = signal<number | null>(null);
  protected readonly error = signal('');
  protected readonly fileName = signal('');
  private running: Subscription | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.running?.unsubscribe();
      this.forget();
    });
  }

  protected picked(picker: HTMLInputElement): void {
    const file = picker.files?.[0];
    // Without this reset, picking the same file twice would fire no change event. The file is read
    // first because clearing the value also empties the files list.
    picker.value = '';
    if (!file) return;
    this.start(file);
  }

  start(file: File): void {
    const problem = imageProblem(file);
    this.error.set(problem);
    if (problem) return;
    // Releases the earlier preview before its address is overwritten and can no longer be revoked.
    this.forget();
    this.fileName.set(file.name);
    this.preview.set(URL.createObjectURL(file));
    this.percent.set(0);
    this.running = this.upload()(file).subscribe({
      next: (u) => {
        if (u.kind === 'progress') this.percent.set(u.percent);
        else {
          // Runs before the emit, so the parent's handler already finds the component idle again.
          this.finish();
          this.done.emit(u.value);
        }
      },
      error: (e: unknown) => {
        this.finish();
        this.error.set(failureText(e));
      },
    });
  }

  private finish(): void {
    this.percent.set(null);
    this.forget();
  }

  private forget(): void {
    const url = this.preview();
    if (url) URL.revokeObjectURL(url);
    this.preview.set('');
  }
}
