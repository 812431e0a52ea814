/*
 * Manages the images of a brand that is already saved: its logo, and adverts that can be added,
 * moved and deleted. The component keeps no copy of the brand. Each action calls the server and
 * then emits a complete new brand through changed; the parent must pass that back in as the input,
 * or the panels go on showing the old images. Nothing is changed ahead of the answer, so a failed
 * call leaves the display as it was.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Observable } from 'rxjs';
import { AdminApi, Upload } from '../api/admin-api';
import { failureText } from '../api/admin-error';
import { Advert, Brand } from '../api/records';
import { ImageUpload } from './image-upload';

/** The brand's logo and its adverts in the order the app shows them. */
@Component({
  selector: 'kc-brand-images',
  imports: [MatButtonModule, ImageUpload],
  template: `
    <section class="panel" aria-labelledby="logo-title">
      <h2 id="logo-title">Logo</h2>
      @if (brand().logoUrl; as logo) {
        <img class="logo" [src]="logo" [alt]="'Logo of ' + brand().name" />
        <button mat-button type="button" (click)="removeLogo()">Remove logo</button>
      } @else {
        <p class="hint">No logo: the app shows the brand's name in a box instead.</p>
      }
      <kc-image-upload label="Upload logo" [upload]="logoUpload" (done)="changed.emit($event)" />
    </section>
    <section class="panel" aria-labelledby="adverts-title">
      <h2 id="adverts-title">Adverts</h2>
      @if (!brand().adverts.length) {
        <p class="hint">No adverts yet.</p>
      }
      <ol class="adverts">
        @for (a of brand().adverts; track a.id; let i = $index, last = $last) {
          <li>
            <img [src]="a.url" [alt]="'Advert ' + (i + 1)" />
            <div class="actions">
              <button
                mat-button
                type="button"
                [disabled]="i === 0"
                [attr.aria-label]="'Move advert ' + (i + 1) + ' up'"
                (click)="move(i, -1)"
              >
                Up
              </button>
              <button
                mat-button
                type="button"
                [disabled]="last"
                [attr.aria-label]="'Move advert ' + (i + 1) + ' down'"
                (click)="move(i, 1)"
              >
                Down
              </button>
              <button mat-button type="button" [attr.aria-label]="'Delete advert ' + (i + 1)" (click)="remove(a)">
                Delete
              </button>
            </div>
          </li>
        }
      </ol>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <kc-image-upload label="Add advert" [upload]="advertUpload" (done)="added($event)" />
    </section>
  `,
  styles: `
    .logo {
      max-width: 160px;
      max-height: 100px;
      object-fit: contain;
      display: block;
      margin-bottom: 8px;
    }
    .adverts {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      padding: 0;
      list-style: none;
      li {
        width: 180px;
      }
      img {
        width: 180px;
        height: 110px;
        object-fit: cover;
        border-radius: 6px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandImages {
  private readonly api = inject(AdminApi);
  readonly brand = input.required<Brand>();
  readonly changed = output<Brand>();
  /**
   * The last failure of removing the logo, or of moving or deleting an advert. A later successful
   * move or delete clears it.
   */
  protected readonly error = signal('');

  /**
   * Arrow functions, because they are handed to the upload component as values and must keep this
   * component as their this. The brand's id is read when an upload starts, so it belongs to the
   * brand shown at that moment.
   */
  protected readonly logoUpload = (file: File): Observable<Upload<Brand>> => this.api.uploadLogo(this.brand().id, file);
  protected readonly advertUpload = (file: File): Observable<Upload<Advert>> =>
    this.api.addAdvert(this.brand().id, file);

  /**
   * The server answers with the whole brand, which can be passed on as it is, unlike the advert
   * calls below.
   */
  protected removeLogo(): void {
    this.api.deleteLogo(this.brand().id).subscribe({
      next: (b) => this.changed.emit(b),
      error: (e: unknown) => this.error.set(failureText(e)),
    });
  }

  /**
   * The answer to an advert upload is the advert alone, so the brand is rebuilt around it with the
   * new one last. A new object and array are needed: pushing into the old array would leave the
   * same reference, and signals would see no change.
   */
  protected added(advert: Advert): void {
    this.changed.emit({ ...this.brand(), adverts: [...this.brand().adverts, advert] });
  }

  /**
   * Swaps the advert at i with its neighbour and sends the full order. With ids 7, 8, 9, moving
   * index 2 by -1 sends 7, 9, 8. The neighbour must exist, or an undefined id would enter the
   * list; the template keeps to this by disabling Up on the first advert and Down on the last.
   */
  protected move(i: number, by: -1 | 1): void {
    const ids = this.brand().adverts.map((a) => a.id);
    // The ids are a fresh array from map, so swapping in place does not disturb the brand's own
    // adverts.
    [ids[i], ids[i + by]] = [ids[i + by], ids[i]];
    this.api.orderAdverts(this.brand().id, ids).subscribe({
      next: (adverts) => {
        this.error.set('');
        // The order shown next is the list the server returned, not the one that was sent.
        this.changed.emit({ ...this.brand(), adverts });
      },
      error: (e: unknown) => this.error.set(failureText(e)),
    });
  }

  protected remove(advert: Advert): void {
    this.api.deleteAdvert(advert.id).subscribe({
      next: () => {
        this.error.set('');
        // Filters by id and reads the brand again when the answer arrives, so an advert added or
        // moved in the meantime is kept and the right one goes.
        this.changed.emit({ ...this.brand(), adverts: this.brand().adverts.filter((a) => a.id !== advert.id) });
      },
      error: (e: unknown) => this.error.set(failureText(e)),
    });
  }
}
