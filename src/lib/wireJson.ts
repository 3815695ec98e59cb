/**
 * The JSON dialect the bureau's feeds and admin endpoint speak.
 *
 * `JSON.parse` turns `840` and `840.0` into the same number, but a rate record
 * must tell them apart (the text form of a code, and the 64-bit `unit`/`id`
 * fields). So integer literals are read as `bigint` and every other number as
 * a `number`. The reader is iterative: a hostile feed nested a million levels
 * deep is a syntax error here, not a stack overflow.
 */

export type WireValue = null | boolean | number | bigint | string | WireValue[] | WireObject;
export interface WireObject {
  [key: string]: WireValue;
}

export function isWireObject(value: WireValue | undefined): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Character codes, as plain constants so the scanning loops stay monomorphic.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const MAX_NUMBER_LENGTH = 10_000;

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`Bad JSON at offset ${this.i}: ${what}`);
  }

  skipWhiteSpace(): void {
    const t = this.text;
    let i = this.i;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === SPACE || c === LF || c === CR || c === TAB) i++;
      else break;
    }
    this.i = i;
  }

  expect(code: number, what: string): void {
    this.skipWhiteSpace();
    if (this.text.charCodeAt(this.i) !== code) this.fail(`expected ${what}`);
    this.i++;
  }

  readString(): string {
    const t = this.text;
    let i = this.i + 1; // past the opening quote
    let start = i;
    let out = '';
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return out + t.slice(start, i);
      }
      if (c === BACKSLASH) {
        out += t.slice(start, i);
        i++;
        const e = t.charCodeAt(i);
        switch (e) {
          case QUOTE:
            out += '"';
            break;
          case BACKSLASH:
            out += '\\';
            break;
          case SLASH:
            out += '/';
            break;
          case LOWER_B:
            out += '\b';
            break;
          case LOWER_F:
            out += '\f';
            break;
          case LOWER_N:
            out += '\n';
            break;
          case LOWER_R:
            out += '\r';
            break;
          case LOWER_T:
            out += '\t';
            break;
          case LOWER_U: {
            const hex = t.slice(i + 1, i + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.i = i;
              this.fail('bad \\u escape');
            }
            out += String.fromCharCode(Number.parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            this.i = i;
            this.fail('bad escape');
        }
        i++;
        start = i;
        continue;
      }
      // NaN (end of text) and raw control characters are both errors.
      if (!(c >= SPACE)) {
        this.i = i;
        this.fail('unterminated string');
      }
      i++;
    }
  }

  readNumber(): number | bigint {
    const t = this.text;
    const start = this.i;
    let i = start;
    if (t.charCodeAt(i) === MINUS) i++;
    let c = t.charCodeAt(i);
    if (c === ZERO) {
      i++;
    } else if (c > ZERO && c <= NINE) {
      do i++;
      while (isDigit(t.charCodeAt(i)));
    } else {
      this.i = i;
      this.fail('bad number');
    }
    let integer = true;
    c = t.charCodeAt(i);
    if (c === DOT) {
      integer = false;
      i++;
      if (!isDigit(t.charCodeAt(i))) {
        this.i = i;
        this.fail('bad fraction');
      }
      do i++;
      while (isDigit(t.charCodeAt(i)));
      c = t.charCodeAt(i);
    }
    if (c === LOWER_E || c === UPPER_E) {
      integer = false;
      i++;
      c = t.charCodeAt(i);
      if (c === PLUS || c === MINUS) i++;
      if (!isDigit(t.charCodeAt(i))) {
        this.i = i;
        this.fail('bad exponent');
      }
      do i++;
      while (isDigit(t.charCodeAt(i)));
    }
    this.i = i;
    // Turning decimal digits into a bigint takes time that grows with the
    // square of their count: a feed made of one 20-million-digit number would
    // hold the UI thread for seconds. No real figure comes near this length.
    if (i - start > MAX_NUMBER_LENGTH) this.fail('number too long');
    const literal = t.slice(start, i);
    return integer ? BigInt(literal) : Number(literal);
  }

  readWord(word: string, value: WireValue): WireValue {
    if (!this.text.startsWith(word, this.i)) this.fail('unexpected token');
    this.i += word.length;
    return value;
  }

  readKey(): string {
    this.skipWhiteSpace();
    if (this.text.charCodeAt(this.i) !== QUOTE) this.fail('expected a member name');
    const key = this.readString();
    this.expect(COLON, '":"');
    return key;
  }
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function setMember(obj: WireObject, key: string, value: WireValue): void {
  // A member named "__proto__" is data like any other; plain assignment would
  // change the object's prototype instead.
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** Parses one JSON text. Throws `SyntaxError` for anything that is not exactly one JSON value. */
export function readWireJson(text: string): WireValue {
  const r: Reader = new Reader(text);
  const containers: Array<WireValue[] | WireObject> = [];
  const keys: string[] = [];

  for (;;) {
    // Here a value is expected.
    r.skipWhiteSpace();
    let value: WireValue;
    const c = text.charCodeAt(r.i);
    if (c === OPEN_BRACE) {
      r.i++;
      r.skipWhiteSpace();
      const obj: WireObject = {};
      if (text.charCodeAt(r.i) === CLOSE_BRACE) {
        r.i++;
        value = obj;
      } else {
        containers.push(obj);
        keys.push(r.readKey());
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      r.i++;
      r.skipWhiteSpace();
      const arr: WireValue[] = [];
      if (text.charCodeAt(r.i) === CLOSE_BRACKET) {
        r.i++;
        value = arr;
      } else {
        containers.push(arr);
        keys.push('');
        continue;
      }
    } else if (c === QUOTE) {
      value = r.readString();
    } else if (c === MINUS || isDigit(c)) {
      value = r.readNumber();
    } else if (c === LOWER_T) {
      value = r.readWord('true', true);
    } else if (c === LOWER_F) {
      value = r.readWord('false', false);
    } else if (c === LOWER_N) {
      value = r.readWord('null', null);
    } else {
      r.fail(Number.isNaN(c) ? 'unexpected end' : 'unexpected token');
    }

    // Store the value, then close as many containers as the text closes.
    for (;;) {
      const top = containers.at(-1);
      if (top === undefined) {
        r.skipWhiteSpace();
        if (r.i !== text.length) r.fail('text after the value');
        return value;
      }
      const isArray = Array.isArray(top);
      if (isArray) top.push(value);
      else setMember(top, keys[keys.length - 1] as string, value);
      r.skipWhiteSpace();
      const d = text.charCodeAt(r.i);
      if (d === COMMA) {
        r.i++;
        if (!isArray) keys[keys.length - 1] = r.readKey();
        break;
      }
      if (d === (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
        r.i++;
        containers.pop();
        keys.pop();
        value = top;
        continue;
      }
      r.fail(isArray ? 'expected "," or "]"' : 'expected "," or "}"');
    }
  }
}

/**
 * A double in the shortest form that reads back to the same value, always
 * with a fraction or an exponent: 3695 → "3695.0", -0 → "-0.0", 1e21 → "1e+21".
 * Throws `RangeError` for a value that is not finite: JSON has no way to say it.
 */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`${x} cannot be written as a JSON number`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

export interface WriteOptions {
  /** Write non-finite numbers as their JavaScript names instead of failing (for display, never for the wire). */
  lenient?: boolean;
}

/** Compact JSON: doubles always with ".0" or an exponent, bigints as integers, members in insertion order. */
export function writeWireJson(value: WireValue | ReadonlyMap<string, WireValue>, options: WriteOptions = {}): string {
  const parts: string[] = [];
  // An explicit stack keeps deeply nested values (the text form of a hostile
  // feed's array, say) from overflowing the call stack.
  type Frame = { items: Array<[string | null, WireValue]>; index: number; close: string };
  const stack: Frame[] = [];
  let pending: WireValue | ReadonlyMap<string, WireValue> = value;
  let havePending = true;

  for (;;) {
    if (havePending) {
      havePending = false;
      const v = pending;
      if (v === null) parts.push('null');
      else if (typeof v === 'boolean') parts.push(v ? 'true' : 'false');
      else if (typeof v === 'number') parts.push(options.lenient && !Number.isFinite(v) ? String(v) : formatDouble(v));
      else if (typeof v === 'bigint') parts.push(v.toString());
      else if (typeof v === 'string') parts.push(JSON.stringify(v));
      else if (Array.isArray(v)) {
        parts.push('[');
        stack.push({ items: v.map((item): [null, WireValue] => [null, item]), index: 0, close: ']' });
      } else {
        const entries = v instanceof Map ? [...v.entries()] : Object.entries(v as WireObject);
        parts.push('{');
        stack.push({ items: entries, index: 0, close: '}' });
      }
    }
    const top = stack.at(-1);
    if (top === undefined) return parts.join('');
    if (top.index < top.items.length) {
      const [key, item] = top.items[top.index] as [string | null, WireValue];
      if (top.index > 0) parts.push(',');
      if (key !== null) parts.push(JSON.stringify(key), ':');
      top.index++;
      pending = item;
      havePending = true;
    } else {
      parts.push(top.close);
      stack.pop();
    }
  }
}

/**
 * Strict UTF-8. A byte-order mark is kept (`ignoreBOM`), so a body that
 * starts with one is not JSON: the feeds are specified as plain UTF-8.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  return utf8.decode(bytes);
}
