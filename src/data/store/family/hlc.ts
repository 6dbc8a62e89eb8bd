// Hybrid logical clock timestamps: wall time in ms, a counter and the device's node id, as text that sorts in time
// order. The clock never goes back, whatever the wall clock does.

export type Hlc = Readonly<{ wall: number; counter: number; node: string }>;

const maxCounter = 99_999;
const hlcPattern = /^(\d{15})-(\d{5})-([0-9a-f]{16})$/;

export const isHlcText = (text: string): boolean => hlcPattern.test(text);

export function formatHlc({ wall, counter, node }: Hlc): string {
  return `${String(wall).padStart(15, '0')}-${String(counter).padStart(5, '0')}-${node}`;
}

export function parseHlc(text: string): Hlc {
  const match = hlcPattern.exec(text);
  if (!match) throw new Error(`时间戳格式不正确：${text}`);
  return { wall: Number(match[1]), counter: Number(match[2]), node: match[3] };
}

/** A new random node id (16 hex digits). */
export function newNodeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The clock of one device. `now` is the wall clock (Date.now unless a test sets another). */
export class HybridClock {
  private wall = 0;
  private counter = 0;

  constructor(
    readonly node: string,
    private readonly now: () => number = Date.now,
  ) {
    if (!/^[0-9a-f]{16}$/.test(node)) throw new Error('设备时钟编号不正确');
  }

  /** The last timestamp issued or seen, as text; empty before any. */
  get last(): string {
    return this.wall === 0 && this.counter === 0
      ? ''
      : formatHlc({ wall: this.wall, counter: this.counter, node: this.node });
  }

  /** A timestamp for a local write, later than every one issued or seen before. */
  tick(): string {
    const physical = this.now();
    if (physical > this.wall) {
      this.wall = physical;
      this.counter = 0;
    } else {
      this.bump();
    }
    return formatHlc({ wall: this.wall, counter: this.counter, node: this.node });
  }

  /** Takes in a timestamp heard from another device (or read back from the log at start). */
  observe(text: string): void {
    const seen = parseHlc(text);
    const physical = this.now();
    const wall = Math.max(this.wall, seen.wall, physical);
    if (wall === this.wall && wall === seen.wall) {
      this.counter = Math.max(this.counter, seen.counter);
      this.bump();
    } else if (wall === this.wall) {
      this.bump();
    } else if (wall === seen.wall) {
      this.wall = wall;
      this.counter = seen.counter;
      this.bump();
    } else {
      this.wall = wall;
      this.counter = 0;
    }
  }

  private bump(): void {
    if (this.counter >= maxCounter) {
      this.wall += 1;
      this.counter = 0;
    } else {
      this.counter += 1;
    }
  }
}
