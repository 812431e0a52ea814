/** Page dots of a scroll-snap slide show: which slide fills the view, and going to one. */
export class SlideDots {
  active = 0;

  follow(el: HTMLElement): void {
    const index = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
    if (index !== this.active) this.active = index;
  }

  show(el: HTMLElement, index: number): void {
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }
}
