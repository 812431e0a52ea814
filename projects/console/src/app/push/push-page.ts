/*
 * Keeps the push form's state in signals and derives from them either the input to send or a
 * sentence for what is missing. The setters end in changed(), which drops the last preview and
 * result and, once the input is complete, asks for a new preview after a pause; that preview then
 * renews itself on a timer. Brand and city changes pass through followSuggestion() first, which
 * refills the texts not edited. send() reads the same derived input and reports a device count or
 * a failure.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { Subscription } from 'rxjs';
import { AdminApi } from '../api/admin-api';
import { adminError, failureText } from '../api/admin-error';
import { Audience, Brand, City, Device, PushInput, PushPreview } from '../api/records';
import { suggestedText } from './suggested-text';

export const PREVIEW_DELAY_MS = 300;
/** The device count follows devices as they come and go while the preview is shown. */
export const PREVIEW_REFRESH_MS = 5000;
type Kind = Audience['kind'];

/** Composes a push: who gets it, what it says, exactly what goes to OneSignal, and sends it. */
@Component({
  selector: 'kc-push-page',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatRadioModule,
    MatCheckboxModule,
    MatButtonModule,
    RouterLink,
  ],
  templateUrl: './push-page.html',
  styleUrl: './push-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushPage implements OnInit {
  private readonly api = inject(AdminApi);

  protected readonly kind = signal<Kind>('city');
  /**
   * Kept when the kind changes; for test devices it still shapes the suggested texts but is left
   * out of the audience.
   */
  protected readonly cityId = signal<number | null>(null);
  /**
   * Goes out with the push for each kind and may be null, except for followers, where it also
   * picks the audience.
   */
  protected readonly brandId = signal<number | null>(null);
  protected readonly pushUserIds = signal<string[]>([]);
  protected readonly title = signal('');
  protected readonly message = signal('');
  /** Texts the operator typed: they stay when the brand or city changes. */
  protected readonly titleEdited = signal(false);
  protected readonly messageEdited = signal(false);
  /** Set when the brand or city changed under a text the operator edited. */
  protected readonly stale = signal(false);

  protected readonly cities = signal<City[]>([]);
  protected readonly brands = signal<Brand[]>([]);
  protected readonly devices = signal<Device[]>([]);
  protected readonly choicesError = signal('');

  protected readonly preview = signal<PushPreview | null>(null);
  protected readonly previewError = signal('');
  protected readonly sending = signal(false);
  protected readonly sent = signal('');
  protected readonly sendError = signal('');
  protected readonly refusal = signal('');

  protected readonly city = computed(() => this.cities().find((c) => c.id === this.cityId()) ?? null);
  protected readonly brand = computed(() => this.brands().find((b) => b.id === this.brandId()) ?? null);
  protected readonly suggestion = computed(() => suggestedText(this.brand(), this.city()?.name ?? null));
  /**
   * Undefined while there is no preview, since JSON.stringify returns undefined for undefined.
   */
  protected readonly previewJson = computed(() => JSON.stringify(this.preview()?.request, null, 2));

  /** The input to send, or a sentence saying what is missing. */
  protected readonly input = computed((): PushInput | string => {
    // The order of the checks decides which sentence shows first: followers with a city but no
    // brand are asked for the brand even if the title is empty too.
    const kind = this.kind();
    const cityId = this.cityId();
    const brandId = this.brandId();
    let audience: Audience;
    if (kind === 'devices') {
      if (!this.pushUserIds().length) return 'Choose at least one test device.';
      audience = { kind, pushUserIds: this.pushUserIds() };
    } else {
      if (cityId === null) return 'Choose a city.';
      if (kind === 'followers') {
        if (brandId === null) return 'Choose the brand whose followers get it.';
        audience = { kind, cityId, brandId };
      } else audience = { kind, cityId };
    }
    if (!this.title().trim()) return 'Write a title.';
    if (!this.message().trim()) return 'Write a message.';
    // Trimmed here, so the preview and the send get identical texts: " Hi " goes out as "Hi" in
    // both.
    return { audience, brandId, title: this.title().trim(), message: this.message().trim() };
  });
  protected readonly missing = computed(() => {
    const i = this.input();
    return typeof i === 'string' ? i : '';
  });

  private previewTimer: ReturnType<typeof setTimeout> | undefined;
  private previewing: Subscription | undefined;

  constructor() {
    // Without this the refresh chain would go on after the page is left. A send under way is not
    // cancelled.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.previewTimer);
      this.previewing?.unsubscribe();
    });
  }

  ngOnInit(): void {
    const failed = (e: unknown) => this.choicesError.set(failureText(e));
    this.api
      .cities({ sort: 'name', order: 'asc', pageSize: 100 })
      .subscribe({ next: (p) => this.cities.set(p.items), error: failed });
    this.findBrands('');
    this.api.devices({ pageSize: 100 }).subscribe({ next: (p) => this.devices.set(p.items), error: failed });
  }

  protected findBrands(q: string): void {
    this.api
      .brands({ q: q.trim() || undefined, state: 'active', sort: 'name', order: 'asc', pageSize: 100 })
      .subscribe({
        next: (p) => {
          // The chosen brand stays in the list when the search misses it; otherwise brand() would
          // turn null and the suggestion would lose it while brandId is still set. With 7 chosen
          // and just 8 found, the list becomes 7, 8.
          const chosen = this.brand();
          this.brands.set(chosen && !p.items.some((b) => b.id === chosen.id) ? [chosen, ...p.items] : p.items);
        },
        error: (e: unknown) => this.choicesError.set(failureText(e)),
      });
  }

  protected setKind(kind: Kind): void {
    this.kind.set(kind);
    this.changed();
  }
  protected setCity(id: number | null): void {
    // Must be set before followSuggestion(), which reads the suggestion computed from it.
    this.cityId.set(id);
    this.followSuggestion();
  }
  protected setBrand(id: number | null): void {
    this.brandId.set(id);
    this.followSuggestion();
  }
  protected toggleDevice(id: string, on: boolean): void {
    // Builds a new array because a signal does not notify when the same reference is set. Adding
    // expects an id that is not in the list yet.
    this.pushUserIds.update((ids) => (on ? [...ids, id] : ids.filter((x) => x !== id)));
    this.changed();
  }

  protected typedTitle(text: string): void {
    this.title.set(text);
    // Typing exactly the suggested title counts as not edited, so it follows the brand and city
    // again.
    this.titleEdited.set(text !== this.suggestion().title);
    this.changed();
  }
  protected typedMessage(text: string): void {
    this.message.set(text);
    this.messageEdited.set(text !== this.suggestion().message);
    this.changed();
  }

  /** Takes the suggested texts again, dropping the operator's edits. */
  protected useSuggestion(): void {
    this.titleEdited.set(false);
    this.messageEdited.set(false);
    this.stale.set(false);
    // The flags have to be cleared first: followSuggestion() skips edited texts and would raise
    // the warning again.
    this.followSuggestion();
  }

  /** Texts not edited follow the brand and city; an edited one stays, with a warning. */
  private followSuggestion(): void {
    const s = this.suggestion();
    if (!this.titleEdited()) this.title.set(s.title);
    if (!this.messageEdited()) this.message.set(s.message);
    // One edited text is enough for the warning, even though the other was just refilled.
    if (this.titleEdited() || this.messageEdited()) this.stale.set(true);
    this.changed();
  }

  /** Any change: what was previewed or sent no longer holds; a new preview comes after a pause. */
  private changed(): void {
    this.sent.set('');
    this.sendError.set('');
    this.refusal.set('');
    this.preview.set(null);
    this.previewError.set('');
    // An old preview may be under way or still waiting for its timer, so both are stopped. A late
    // answer would otherwise show a preview of the former input and go on refreshing it.
    this.previewing?.unsubscribe();
    clearTimeout(this.previewTimer);
    const input = this.input();
    if (typeof input === 'string') return;
    // The captured input stays current until the timer fires, because the setters clear this timer
    // on each change.
    this.previewTimer = setTimeout(() => this.askPreview(input), PREVIEW_DELAY_MS);
  }

  private askPreview(input: PushInput): void {
    this.previewing = this.api.previewPush(input).subscribe({
      next: (p) => {
        this.preview.set(p);
        // Set after an answer rather than on an interval, so a slow server never has two previews
        // under way. Sharing previewTimer lets changed() and the destroy hook stop the refresh
        // too.
        this.previewTimer = setTimeout(() => this.askPreview(input), PREVIEW_REFRESH_MS);
      },
      // No timer is set on failure, so refreshing ends until the form changes again.
      error: (e: unknown) => this.previewError.set(failureText(e)),
    });
  }

  protected send(): void {
    const input = this.input();
    // The sending flag keeps a second click from sending the push twice; both outcomes below must
    // reset it, or the form could not send again.
    if (typeof input === 'string' || this.sending()) return;
    this.sending.set(true);
    this.sendError.set('');
    this.refusal.set('');
    this.api.sendPush(input).subscribe({
      next: ({ push }) => {
        this.sending.set(false);
        // Uses the count in the server's answer, not the preview's, as devices may have come or
        // gone since. A count of 1 reads "Sent to 1 device."
        this.sent.set(`Sent to ${push.sentTo} ${push.sentTo === 1 ? 'device' : 'devices'}.`);
      },
      error: (e: unknown) => {
        this.sending.set(false);
        const failure = adminError(e);
        this.sendError.set(failure.message);
        const body = failure.body;
        // Null needs its own test because typeof null is "object", and the in operator throws on a
        // primitive. A failure without an answer shows its message alone.
        if (body && typeof body === 'object' && 'answer' in body)
          this.refusal.set(JSON.stringify(body.answer, null, 2));
      },
    });
  }
}
