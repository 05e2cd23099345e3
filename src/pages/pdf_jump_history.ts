/** Most places remembered; older ones are dropped first. */
const MAX_PLACES = 50;

/**
 * The places a reader jumped away from (a link, a contents entry), newest last, so "Back to where
 * you were" returns through them in turn. `changed` hears the count after every change.
 */
export class JumpHistory<Place> {
  private readonly places: Place[] = [];

  constructor(private readonly changed: (count: number) => void = () => undefined) {}

  get count(): number {
    return this.places.length;
  }

  push(place: Place): void {
    this.places.push(place);
    if (this.places.length > MAX_PLACES) this.places.shift();
    this.changed(this.places.length);
  }

  pop(): Place | undefined {
    const place = this.places.pop();
    if (place !== undefined) this.changed(this.places.length);
    return place;
  }

  clear(): void {
    if (this.places.length === 0) return;
    this.places.length = 0;
    this.changed(0);
  }
}
