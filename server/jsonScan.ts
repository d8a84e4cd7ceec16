// Checks JSON text as it streams in, without building it: the grammar, the nesting depth, the
// keys and small values of the top object and of one member object (a backup's snapshot), and
// where that member starts and ends. A backup of a few years runs to hundreds of megabytes, far
// too much to parse into objects just to look at its envelope.

export type JsonKind = 'object' | 'array' | 'string' | 'number' | 'literal';

/**
 * What is known of one member. `raw` stays null for objects and arrays, and a string's text
 * includes its quotes and escapes.
 */
export interface MemberFact {
  kind: JsonKind;
  /** The value's JSON text, for strings, numbers and literals of up to CAPTURE_BYTES bytes. */
  raw: string | null;
}

/**
 * Maps are used so that a key such as `__proto__` is an ordinary entry. A repeated key replaces
 * the earlier fact.
 */
export interface ScanFacts {
  rootKind: JsonKind | null;
  /** Members of the top object. */
  top: Map<string, MemberFact>;
  /** Members of the object under `member` in the top object. */
  inner: Map<string, MemberFact>;
  /** Byte range of that object's text, [start, end); -1 when there was none. */
  innerStart: number;
  innerEnd: number;
}

/**
 * `reason` lets a caller tell malformed text from text that is merely nested too deep.
 */
export class JsonScanError extends Error {
  constructor(readonly reason: 'syntax' | 'depth') {
    super(reason === 'depth' ? 'JSON nests too deep' : 'JSON syntax error');
  }
}

/**
 * The quotes count too, so a string of 1022 plain ASCII characters is the longest that is kept.
 */
const CAPTURE_BYTES = 1024;
/**
 * Bounds the memory one number or word can take: the 401st character makes the scan fail.
 */
const MAX_BARE = 400;
/**
 * Judges a whole number or word at once: `-0.5e3` passes, while `01`, `1.` and `nul` fail.
 */
const BARE = /^(?:-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?|true|false|null)$/;

/**
 * The first seven states lie between tokens and the last three inside a string. The two `First`
 * states exist to allow an immediate close; after a comma the state is Value or Key, so `[1,]` is
 * refused.
 */
const enum S {
  Value,
  ArrayFirst,
  ObjectFirst,
  Key,
  Colon,
  After,
  End,
  Str,
  Esc,
  Hex,
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isHex = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
/**
 * Wider than JSON on purpose: `1x` or `nulll` is gathered as one token, which BARE then rejects.
 */
const isBare = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x2e || c === 0x2b || c === 0x2d;

/**
 * Takes one text: push its chunks in order, then call end() once. The progress lives in the fields
 * between calls, so a chunk may break off anywhere, even inside an escape or a multi-byte
 * character. Memory does not grow with the length of the values, since long ones are checked but
 * not kept.
 */
export class JsonScanner {
  private state = S.Value;
  private readonly stack: number[] = []; // 0x7b object, 0x5b array
  private offset = 0;
  private hexLeft = 0;
  private stringIsKey = false;
  /**
   * Non-null while a number or word is being read. Such a token has no closing mark, so its end
   * shows only at the next byte or at end().
   */
  private bare: string | null = null;
  // The token being kept: bytes of a key or small value at a level that is watched.
  private capture: number[] | null = null;
  private captureOverflow = false;
  private topKey: string | null = null;
  private innerKey: string | null = null;
  private inInner = false;
  readonly facts: ScanFacts = { rootKind: null, top: new Map(), inner: new Map(), innerStart: -1, innerEnd: -1 };

  constructor(
    private readonly member: string,
    private readonly maxDepth: number,
  ) {}

  /** The watched member map at the current level, or null when this level is not watched. */
  private watched(): Map<string, MemberFact> | null {
    // Level 1 is watched only if the root is an object; level 2 only directly inside the chosen
    // member.
    if (this.stack.length === 1 && this.stack[0] === 0x7b) return this.facts.top;
    if (this.stack.length === 2 && this.inInner) return this.facts.inner;
    return null;
  }

  private currentKey(): string | null {
    // Meaningful only where watched() returns a map; deeper down it still returns the last inner
    // key.
    return this.stack.length === 1 ? this.topKey : this.innerKey;
  }

  private fail(reason: 'syntax' | 'depth' = 'syntax'): never {
    throw new JsonScanError(reason);
  }

  private startValue(c: number, at: number): void {
    let kind: JsonKind;
    if (c === 0x7b || c === 0x5b) kind = c === 0x7b ? 'object' : 'array';
    else if (c === 0x22) kind = 'string';
    else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) kind = 'number';
    else if (c === 0x74 || c === 0x66 || c === 0x6e) kind = 'literal';
    else this.fail();
    // Must be read before the bracket is pushed below, because the stack's length decides which
    // level the value belongs to.
    const watched = this.watched();
    const key = this.currentKey();
    if (this.stack.length === 0) this.facts.rootKind = kind;
    else if (watched && key !== null) watched.set(key, { kind, raw: null });
    const keep = watched !== null && key !== null && (kind === 'string' || kind === 'number' || kind === 'literal');
    if (c === 0x7b || c === 0x5b) {
      // If the member appears again as an object, its facts and range start afresh, so the last
      // such object counts.
      if (this.stack.length === 1 && c === 0x7b && this.topKey === this.member) {
        this.inInner = true;
        this.facts.inner = new Map();
        this.facts.innerStart = at;
        this.facts.innerEnd = -1;
      }
      this.stack.push(c);
      // The root counts as level 1: with a limit of 2, `[[` passes and a third bracket stops the
      // scan at once.
      if (this.stack.length > this.maxDepth) this.fail('depth');
      this.state = c === 0x7b ? S.ObjectFirst : S.ArrayFirst;
      return;
    }
    this.capture = keep ? [c] : null;
    this.captureOverflow = false;
    if (c === 0x22) {
      this.stringIsKey = false;
      this.state = S.Str;
    } else {
      this.bare = String.fromCharCode(c);
    }
  }

  private keepByte(c: number): void {
    if (!this.capture) return;
    if (this.capture.length >= CAPTURE_BYTES) {
      this.captureOverflow = true;
      this.capture = null;
      return;
    }
    this.capture.push(c);
  }

  private captured(): string | null {
    if (!this.capture || this.captureOverflow) return null;
    // Decoded in one go from the gathered bytes, so a character split between two chunks comes out
    // whole.
    return Buffer.from(this.capture).toString('utf8');
  }

  private valueDone(): void {
    const raw = this.captured();
    if (raw !== null) {
      const watched = this.watched();
      const key = this.currentKey();
      const fact = watched && key !== null ? watched.get(key) : undefined;
      if (fact) fact.raw = raw;
    }
    this.capture = null;
    this.state = this.stack.length === 0 ? S.End : S.After;
  }

  private close(c: number, at: number): void {
    const open = this.stack.pop();
    if (open !== (c === 0x7d ? 0x7b : 0x5b)) this.fail();
    // Closing something deeper leaves at least two levels open, so one level left means the member
    // object itself has ended.
    if (this.stack.length === 1 && this.inInner) {
      this.inInner = false;
      // One past the closing brace: in `{"s":{}}` with member `s` the range is 5 to 7, which
      // covers `{}`.
      this.facts.innerEnd = at + 1;
    }
    if (this.stack.length === 1) this.innerKey = null;
    this.capture = null;
    this.state = this.stack.length === 0 ? S.End : S.After;
  }

  private endBare(): void {
    const text = this.bare as string;
    this.bare = null;
    if (!BARE.test(text)) this.fail();
    this.valueDone();
  }

  push(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i += 1) {
      const c = chunk[i];
      const at = this.offset + i;
      if (this.bare !== null) {
        if (isBare(c)) {
          this.bare += String.fromCharCode(c);
          this.keepByte(c);
          if (this.bare.length > MAX_BARE) this.fail();
          continue;
        }
        // The byte that ended the token is not consumed: in `1,` the comma finishes the number and
        // is then handled below as a separator.
        this.endBare();
      }
      switch (this.state) {
        case S.Str:
          // Comparing single bytes is sound because the bytes of a multi-byte UTF-8 character are
          // 0x80 or higher and cannot look like a quote or backslash.
          if (c === 0x22) {
            this.keepByte(c);
            if (this.stringIsKey) {
              const raw = this.captured();
              const key = raw === null ? null : (JSON.parse(raw) as string);
              if (this.stack.length === 1) this.topKey = key;
              else if (this.stack.length === 2 && this.inInner) this.innerKey = key;
              this.capture = null;
              this.state = S.Colon;
            } else {
              this.valueDone();
            }
          } else if (c === 0x5c) {
            this.keepByte(c);
            this.state = S.Esc;
          } else if (c < 0x20) {
            this.fail();
          } else {
            this.keepByte(c);
          }
          break;
        case S.Esc:
          this.keepByte(c);
          if (c === 0x75) {
            this.hexLeft = 4;
            this.state = S.Hex;
          } else if (c === 0x22 || c === 0x5c || c === 0x2f || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74) {
            this.state = S.Str;
          } else this.fail();
          break;
        case S.Hex:
          if (!isHex(c)) this.fail();
          this.keepByte(c);
          this.hexLeft -= 1;
          if (this.hexLeft === 0) this.state = S.Str;
          break;
        default:
          if (isSpace(c)) break;
          this.structural(c, at);
      }
    }
    // Moved on only after the loop, since `at` adds the index within the chunk to the bytes of
    // earlier chunks.
    this.offset += chunk.length;
  }

  private structural(c: number, at: number): void {
    switch (this.state) {
      case S.Value:
        this.startValue(c, at);
        return;
      case S.ArrayFirst:
        if (c === 0x5d) this.close(c, at);
        else this.startValue(c, at);
        return;
      case S.ObjectFirst:
      case S.Key:
        // A closing brace is accepted only right after the opening one; after a comma a key must
        // follow, so `{"a":1,}` fails.
        if (c === 0x7d && this.state === S.ObjectFirst) {
          this.close(c, at);
          return;
        }
        if (c !== 0x22) this.fail();
        this.stringIsKey = true;
        this.capture = this.stack.length === 1 || (this.stack.length === 2 && this.inInner) ? [c] : null;
        this.captureOverflow = false;
        if (this.stack.length === 1) this.topKey = null;
        this.state = S.Str;
        return;
      case S.Colon:
        if (c !== 0x3a) this.fail();
        this.state = S.Value;
        return;
      case S.After: {
        const open = this.stack[this.stack.length - 1];
        if (c === 0x2c) this.state = open === 0x7b ? S.Key : S.Value;
        else if (c === 0x7d || c === 0x5d) this.close(c, at);
        else this.fail();
        return;
      }
      // After the root value has ended, anything but whitespace is an error.
      default:
        this.fail();
    }
  }

  /** The facts, once the whole text has passed; throws when it stopped short. */
  end(): ScanFacts {
    // A root such as `123` has no byte after it to end it, so it is finished here. Empty input is
    // still waiting for a value and fails below.
    if (this.bare !== null) this.endBare();
    if (this.state !== S.End) this.fail();
    return this.facts;
  }
}
