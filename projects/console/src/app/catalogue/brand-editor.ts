/*
 * Edits one brand, or adds a new one, and previews it while the operator types. The form holds the
 * texts as typed, while the brand signal holds the last record the server returned; the preview
 * merges the two. Loading and saving both end in show(), which puts the returned record into both
 * places. Whether a save adds or updates depends on the brand signal holding a record, not on the
 * route. Image changes come in separately and touch the signal alone.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import { badgeText } from '../../../../../src/deal-server/discount-label';
import { AdminApi } from '../api/admin-api';
import { failureText } from '../api/admin-error';
import { Brand, BrandInput } from '../api/records';
import { BrandImages } from './brand-images';
import { BrandPreview, PreviewBrand } from './brand-preview';
import { STATE_TEXT } from './brand-state';
import { Choice, Choices } from './choices';
import { dayField, fieldDay } from './dates';

const webAddress = (c: AbstractControl): ValidationErrors | null =>
  !c.value || /^https?:\/\/\S+$/i.test(String(c.value)) ? null : { url: true };

/**
 * Compares the two days once both are filled in; an open start or end is in order. The last day is
 * read as the end of that day, so a brand valid for a single day passes, while 2027-03-10 to
 * 2027-03-01 gives the order error.
 */
const dayOrder = (g: AbstractControl): ValidationErrors | null => {
  const from = fieldDay(String(g.get('validFrom')?.value ?? ''));
  const until = fieldDay(String(g.get('validUntil')?.value ?? ''), true);
  return from !== null && until !== null && until < from ? { order: true } : null;
};

/** One brand: its texts, categories, cities and validity; its logo and adverts; as shoppers see it. */
@Component({
  selector: 'kc-brand-editor',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    RouterLink,
    BrandImages,
    BrandPreview,
  ],
  templateUrl: './brand-editor.html',
  styleUrl: './brand-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandEditor implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly choices = inject(Choices);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /** The route's brand id; absent for a new brand. */
  readonly id = input<string>();

  /**
   * The last record from the server, null until one is loaded or first saved. Its id decides
   * between adding and updating in save(), and remove() does nothing without it.
   */
  protected readonly brand = signal<Brand | null>(null);
  protected readonly error = signal('');
  protected readonly saved = signal('');
  protected readonly busy = signal(false);
  protected readonly loading = signal(false);
  protected readonly cities = signal<Choice[]>([]);
  protected readonly categories = signal<Choice[]>([]);
  protected readonly stateText = STATE_TEXT;

  /**
   * Non-nullable controls fall back to their initial value on reset and not to null, so save() can
   * trim and send the values without null checks. The day order sits on the group because it needs
   * two controls at once.
   */
  protected readonly form = new FormGroup(
    {
      name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
      percent: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
      description: new FormControl('', { nonNullable: true }),
      saleName: new FormControl('', { nonNullable: true }),
      salePrefix: new FormControl('', { nonNullable: true }),
      website: new FormControl('', { nonNullable: true, validators: [webAddress] }),
      // The app lists a brand under its categories: one without any would never be shown.
      categoryIds: new FormControl<number[]>([], { nonNullable: true, validators: [Validators.required] }),
      cityIds: new FormControl<number[]>([], { nonNullable: true }),
      validFrom: new FormControl('', { nonNullable: true }),
      validUntil: new FormControl('', { nonNullable: true }),
    },
    { validators: [dayOrder] },
  );
  /**
   * valueChanges does not emit on subscription, so the initial value is what the first preview is
   * drawn from. Turning it into a signal lets the computed values below follow each keystroke
   * under OnPush. The emitted value is typed as partial, hence the fallbacks where it is read.
   */
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  protected readonly badge = computed(() => badgeText(this.values().percent ?? ''));
  /**
   * Texts come from the form, so unsaved typing shows at once; id, logo and adverts come from the
   * saved record, as the form does not hold them. A brand not yet saved has id 0, no logo and no
   * adverts.
   */
  protected readonly preview = computed((): PreviewBrand => {
    const v = this.values();
    const b = this.brand();
    return {
      id: b?.id ?? 0,
      name: v.name ?? '',
      logoUrl: b?.logoUrl ?? null,
      percent: v.percent ?? '',
      description: v.description ?? '',
      saleName: v.saleName ?? '',
      salePrefix: v.salePrefix ?? '',
      website: v.website ?? '',
      adverts: (b?.adverts ?? []).map((a) => a.url),
    };
  });

  /**
   * Route inputs are not yet set in the constructor, so the id is read here. The pickers load
   * independently of the brand, and a failure of either shows in the error line without stopping
   * the rest.
   */
  ngOnInit(): void {
    this.choices.cities().subscribe({ next: (c) => this.cities.set(c), error: (e) => this.error.set(failureText(e)) });
    this.choices
      .categories()
      .subscribe({ next: (c) => this.categories.set(c), error: (e) => this.error.set(failureText(e)) });
    const id = Number(this.id());
    // The empty case needs its own check: Number('') is 0, which is an integer and would ask for
    // brand 0. Text such as 'abc' becomes NaN and leaves the form blank for a new brand.
    if (!this.id() || !Number.isInteger(id)) return;
    this.loading.set(true);
    this.api.brand(id).subscribe({
      next: (b) => {
        this.loading.set(false);
        this.show(b);
      },
      error: (e: unknown) => {
        this.loading.set(false);
        this.error.set(failureText(e));
      },
    });
  }

  /**
   * Replaces whatever is in the form with the record and clears its touched and dirty marks, so no
   * old field errors remain. The reset also emits the new values, which brings the preview up to
   * date.
   */
  protected show(b: Brand): void {
    this.brand.set(b);
    this.form.reset({
      name: b.name,
      percent: b.percent,
      description: b.description,
      saleName: b.saleName,
      salePrefix: b.salePrefix,
      website: b.website,
      categoryIds: b.categoryIds,
      cityIds: b.cityIds,
      validFrom: dayField(b.validFrom),
      validUntil: dayField(b.validUntil),
    });
  }

  /**
   * The form is left alone on purpose here: passing through show() would throw away texts typed
   * but not yet saved.
   */
  protected imagesChanged(b: Brand): void {
    this.brand.set(b);
  }

  protected save(): void {
    if (this.form.invalid) {
      // Errors show on touched fields, so without this an untouched empty field would block the
      // save with no message.
      this.form.markAllAsTouched();
      return;
    }
    const v = this.form.getRawValue();
    // Name and web address lose their outer spaces; the discount label and the sale texts go out
    // as typed. Days become timestamps, the last one at the end of its day, so 2027-03-31 still
    // counts in full.
    const body: BrandInput = {
      name: v.name.trim(),
      percent: v.percent,
      description: v.description,
      saleName: v.saleName,
      salePrefix: v.salePrefix,
      website: v.website.trim(),
      categoryIds: v.categoryIds,
      cityIds: v.cityIds,
      validFrom: fieldDay(v.validFrom),
      validUntil: fieldDay(v.validUntil, true),
    };
    // Taken before the request, because show() fills the brand signal on success. Read afterwards,
    // a newly added brand would look like an existing one and get neither its message nor its
    // address.
    const id = this.brand()?.id ?? null;
    this.busy.set(true);
    this.error.set('');
    this.saved.set('');
    this.api.saveBrand(id, body).subscribe({
      next: (b) => {
        this.busy.set(false);
        this.show(b);
        this.saved.set(id === null ? 'Brand added. Add its logo and adverts below.' : 'Saved.');
        // The address follows without a new screen, which would lose what this one says.
        if (id === null) this.location.replaceState(`/brands/${b.id}`);
      },
      error: (e: unknown) => {
        this.busy.set(false);
        this.error.set(failureText(e));
      },
    });
  }

  /**
   * Leaves for the list once the server has confirmed; after a failure the form stays as it is,
   * with the reason in the error line.
   */
  protected remove(): void {
    const b = this.brand();
    if (!b) return;
    this.api.deleteBrand(b.id).subscribe({
      next: () => void this.router.navigate(['/brands']),
      error: (e: unknown) => this.error.set(failureText(e)),
    });
  }
}
