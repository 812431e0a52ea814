import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { LogoNameBox } from '../../components/logo-name-box';
import { badgeText } from '../../deal-server/discount-label';
import { isLogoAbsent } from '../../deal-server/logo';
import { Brand } from '../../deal-server/records';

/** One catalogue card: the badge, the logo (or the name box in its place) and the heart. */
@Component({
  selector: 'app-brand-card',
  imports: [LogoNameBox],
  templateUrl: './brand-card.html',
  styleUrl: './brand-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandCard {
  readonly brand = input.required<Brand>();
  readonly favourite = input(false);
  /** The logos of the first drawn row are asked for at once, ahead of the rest. */
  readonly eager = input(false);
  readonly opened = output<void>();
  readonly toggled = output<void>();
  readonly logoFailed = output<void>();

  /** The record's `logo_url` is set by the screen when the image fails; this draws the box at once. */
  private readonly broken = signal(false);
  protected readonly name = computed(() => this.brand().brand_name);
  protected readonly badge = computed(() => badgeText(this.brand().percent));
  protected readonly logo = computed(() => {
    const url = this.brand().logo_url;
    return url === undefined ? '' : String(url);
  });
  protected readonly logoAbsent = computed(() => this.broken() || isLogoAbsent(this.brand().logo_url));

  protected failed(): void {
    this.broken.set(true);
    this.logoFailed.emit();
  }
}
