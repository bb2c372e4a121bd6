/**
 * Hybrid logical clock stamps. A stamp is a fixed-width text: wall-clock milliseconds and a counter
 * in base 36, then the device id, so stamps order as texts do, across devices, with the device id
 * breaking ties. A clock that is told of a later stamp moves past it, so a change made after seeing
 * another always gets the later stamp, however far the devices' clocks are apart.
 */
export type Stamp = string;

const _wallWidth = 9; // base 36: beyond the year 5000
const _counterWidth = 4;
const _maxCounter = 36 ** _counterWidth - 1;
const _devicePattern = /^[0-9a-f]{16}$/;

export interface StampParts {
  readonly wall: number;
  readonly counter: number;
  readonly device: string;
}

export function isDeviceId(text: string): boolean {
  return _devicePattern.test(text);
}

export function formatStamp(parts: StampParts): Stamp {
  return (
    parts.wall.toString(36).padStart(_wallWidth, '0') +
    parts.counter.toString(36).padStart(_counterWidth, '0') +
    parts.device
  );
}

/** The parts of a stamp, or undefined for a text that is none. */
export function parseStamp(stamp: unknown): StampParts | undefined {
  if (typeof stamp !== 'string' || stamp.length !== _wallWidth + _counterWidth + 16) return undefined;
  const wall = parseInt(stamp.slice(0, _wallWidth), 36);
  const counter = parseInt(stamp.slice(_wallWidth, _wallWidth + _counterWidth), 36);
  const device = stamp.slice(_wallWidth + _counterWidth);
  if (!/^[0-9a-z]+$/.test(stamp.slice(0, _wallWidth + _counterWidth))) return undefined;
  if (!Number.isSafeInteger(wall) || !isDeviceId(device)) return undefined;
  return { wall, counter, device };
}

export function isStamp(value: unknown): value is Stamp {
  return parseStamp(value) !== undefined;
}

/** The later of two stamps; undefined counts as earlier than any. */
export function laterStamp(a: Stamp | undefined, b: Stamp | undefined): Stamp | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return a >= b ? a : b;
}

/** One device's clock. Its state is replaced, never edited, so a copy can be kept as it was. */
export class HybridClock {
  private _wall: number;
  private _counter: number;

  constructor(
    readonly device: string,
    last: Stamp | undefined,
    private readonly _now: () => number = () => Date.now(),
  ) {
    if (!isDeviceId(device)) throw new RangeError(`Not a device id: ${JSON.stringify(device)}`);
    const parts = last === undefined ? undefined : parseStamp(last);
    this._wall = parts?.wall ?? 0;
    this._counter = parts?.counter ?? 0;
  }

  /** The last stamp this clock gave or saw. */
  get last(): Stamp {
    return formatStamp({ wall: this._wall, counter: this._counter, device: this.device });
  }

  /** A stamp later than every stamp given or seen so far. */
  next(): Stamp {
    const now = this._now();
    if (now > this._wall) {
      this._wall = now;
      this._counter = 0;
    } else if (this._counter < _maxCounter) {
      this._counter += 1;
    } else {
      // Counter exhausted within one millisecond: borrow the next millisecond.
      this._wall += 1;
      this._counter = 0;
    }
    return this.last;
  }

  /** Takes note of a stamp from elsewhere, so the next stamp is later than it. */
  observe(stamp: Stamp): void {
    const parts = parseStamp(stamp);
    if (parts === undefined) return;
    if (parts.wall > this._wall || (parts.wall === this._wall && parts.counter > this._counter)) {
      this._wall = parts.wall;
      this._counter = parts.counter;
    }
  }
}
