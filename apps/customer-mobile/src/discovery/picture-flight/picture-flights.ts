/**
 * PictureFlights: which picture is travelling between an offer's card and its page, and
 * between which boxes. One flight at a time. Opening a page starts a flight from the card's
 * picture, which waits for the page's hero to report its box; closing the page flies the
 * hero's picture back to the card. A flight that does not get both of its boxes in time, or
 * whose page closes on the way, simply ends: the real pictures are shown again.
 */
import { isUsableRect, type Rect } from './flight-geometry';

export type FlightDirection = 'open' | 'close';

export interface Flight {
  /** A new number for every flight, so a late report of an earlier one is dropped. */
  readonly id: number;
  /** "campaign-image-" + the offer's id, on both the card picture and the hero. */
  readonly tag: string;
  readonly direction: FlightDirection;
  /** The picture address the copy shows. */
  readonly address: string | null | undefined;
  readonly from?: Rect;
  readonly to?: Rect;
}

type Measure = () => Promise<Rect | undefined>;

interface Source {
  measure: Measure;
  address: string | null | undefined;
}

/** How long a flight may wait for its boxes, in milliseconds: a hero not laid out by then is shown as it is. */
export const flightWaitLimit = 600;
/** How long the copy flies, in milliseconds. */
export const flightDuration: Record<FlightDirection, number> = { open: 320, close: 280 };
/** A flight whose animation has not reported its end by this time after take-off ends anyway. */
const flightLimit = (direction: FlightDirection) => flightWaitLimit + flightDuration[direction] + 400;

export class PictureFlights {
  #flight: Flight | undefined;
  #nextId = 1;
  #waitTimer: ReturnType<typeof setTimeout> | undefined;
  #flightTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #sources = new Map<string, Source>();
  /** Where each page's hero was last laid out, by tag. */
  readonly #heroes = new Map<string, Rect>();
  /** Where each card's picture was when its page was opened, by tag. */
  readonly #departures = new Map<string, Rect>();
  /** How many heroes of each tag are drawn now. */
  readonly #drawnHeroes = new Map<string, number>();

  /** Set from the device's reduced-motion setting: no flights while it is on. */
  reducedMotion = false;

  get current(): Flight | undefined {
    return this.#flight;
  }

  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** A card picture that a closing page can fly back to, while it is shown. */
  registerSource(tag: string, measure: Measure, address: string | null | undefined) {
    const source: Source = { measure, address };
    this.#sources.set(tag, source);
    return () => {
      if (this.#sources.get(tag) === source) this.#sources.delete(tag);
    };
  }

  /** A card was tapped: its picture leaves from where it is now, if motion is welcome. */
  open(tag: string, address: string | null | undefined, measureSource: Measure) {
    this.#end();
    if (this.reducedMotion) return;
    const flight = this.#start({ tag, direction: 'open', address });
    void measureSource().then((from) => {
      if (this.#flight?.id !== flight.id) return;
      if (!isUsableRect(from)) return this.#end();
      this.#departures.set(tag, from);
      this.#update({ from });
    });
  }

  /** The page's hero with `tag` has been laid out at `rect`. */
  heroLaidOut(tag: string, rect: Rect | undefined) {
    if (!isUsableRect(rect)) return;
    this.#heroes.set(tag, rect);
    const flight = this.#flight;
    if (flight?.tag === tag && flight.direction === 'open' && !flight.to) this.#update({ to: rect });
  }

  /**
   * A hero with `tag` is drawn. Its answer runs `onGone` once it is no longer drawn, unless
   * another hero of its tag has taken its place by then, in the same commit (the page's own
   * hero after the frame it showed while its code was on the way): that closes nothing.
   */
  heroDrawn(tag: string): { hide: (onGone: () => void) => void } {
    this.#drawnHeroes.set(tag, (this.#drawnHeroes.get(tag) ?? 0) + 1);
    return {
      hide: (onGone) => {
        const left = (this.#drawnHeroes.get(tag) ?? 1) - 1;
        if (left > 0) this.#drawnHeroes.set(tag, left);
        else this.#drawnHeroes.delete(tag);
        // After the commit that drew any successor (a promise's turn, which fake clocks leave alone).
        void Promise.resolve().then(() => {
          if (!this.#drawnHeroes.has(tag)) onGone();
        });
      },
    };
  }

  /**
   * The page with the hero `tag` is closing, its hero last seen at `heroRect` (when known).
   * A flight still on its way to that hero ends at once; otherwise the picture flies back
   * to its card, if the card is still there.
   */
  heroClosed(tag: string, heroRect: Promise<Rect | undefined>) {
    const flight = this.#flight;
    if (flight?.tag === tag) {
      if (flight.direction === 'open') this.#end();
      return;
    }
    const lastSeen = this.#heroes.get(tag);
    this.#heroes.delete(tag);
    const source = this.#sources.get(tag);
    if (this.reducedMotion || !source) return;
    this.#end();
    const back = this.#start({ tag, direction: 'close', address: source.address });
    const departure = this.#departures.get(tag);
    void Promise.all([heroRect, source.measure()]).then(([measuredHero, card]) => {
      if (this.#flight?.id !== back.id) return;
      const from = isUsableRect(measuredHero) ? measuredHero : lastSeen;
      // A card behind a page that hides it measures as nothing: it is back where it was.
      const to = isUsableRect(card) ? card : departure;
      if (!isUsableRect(from) || !isUsableRect(to)) return this.#end();
      this.#update({ from, to });
    });
  }

  /**
   * The shopper moved on (another tab took the screen): a flight under way ends at once, since
   * the picture it flies to or from is no longer shown.
   */
  cancel() {
    this.#end();
  }

  /** The copy of flight `id` has landed: hand over to the real picture. */
  landed(id: number) {
    if (this.#flight?.id === id) this.#end();
  }

  dispose() {
    this.#end();
    this.#listeners.clear();
  }

  #start(fields: Pick<Flight, 'tag' | 'direction' | 'address'>): Flight {
    const flight: Flight = { id: this.#nextId++, ...fields };
    this.#flight = flight;
    this.#waitTimer = setTimeout(() => {
      const current = this.#flight;
      if (current?.id === flight.id && !(current.from && current.to)) this.#end();
    }, flightWaitLimit);
    this.#flightTimer = setTimeout(() => this.landed(flight.id), flightLimit(flight.direction));
    this.#notify();
    return flight;
  }

  #update(fields: Pick<Flight, 'from' | 'to'>) {
    const flight = this.#flight;
    if (!flight) return;
    const next: Flight = { ...flight, ...fields };
    this.#flight = next;
    if (next.from && next.to) clearTimeout(this.#waitTimer);
    // Timers compare ids, so they keep working with the updated record.
    this.#notify();
  }

  #end() {
    clearTimeout(this.#waitTimer);
    clearTimeout(this.#flightTimer);
    if (!this.#flight) return;
    this.#flight = undefined;
    this.#notify();
  }

  #notify() {
    for (const listener of [...this.#listeners]) listener();
  }
}
