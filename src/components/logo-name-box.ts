import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { fold } from '../deal-server/fold';

/** The name shown in a logo's place: the first letter of each word in capitals, the rest as written. */
export function logoName(name: string): string {
  return fold(name).replace(/(^|\s)(\S)/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** The box with the brand's name that stands in for a missing or broken logo. */
@Component({
  selector: 'app-logo-name-box',
  host: { class: 'name-box' },
  template: '{{ text() }}',
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      padding: 8px;
      border-radius: 10px;
      background: #fbe9ef;
      color: #5a1d33;
      font-size: 16px;
      font-weight: 700;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogoNameBox {
  readonly name = input.required<string>();
  protected readonly text = computed(() => logoName(this.name()));
}
