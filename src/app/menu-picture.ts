import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Lets a screen replace the picture in the side menu's header at once. */
@Injectable({ providedIn: 'root' })
export class MenuPicture {
  private readonly replaced = new Subject<string>();
  readonly changes: Observable<string> = this.replaced.asObservable();

  set(photoUrl: string): void {
    this.replaced.next(photoUrl);
  }
}
