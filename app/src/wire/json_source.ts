// JSON parsing that remembers how each number was written. The app must tell 45 from 45.0 (a price
// must be a real) and echo a number back or show it exactly as the backend sent it; JSON.parse loses
// that, and its source-text access is not available on every engine the app and its tests run on.

const SOURCES = Symbol('numberSources');

type Sourced = { [SOURCES]?: Record<string, string> };

/**
 * The text a number member of a parsed object was written with, e.g. "45.0"; undefined when none, or
 * when the member has been changed since (the remembered text no longer describes it).
 */
export function numberSource(container: unknown, key: string | number): string | undefined {
  if (typeof container !== 'object' || container === null) return undefined;
  const source = (container as Sourced)[SOURCES]?.[String(key)];
  if (source === undefined) return undefined;
  return Number(source) === (container as Record<string, unknown>)[String(key)] ? source : undefined;
}

/** True when the member is a JSON number written with a decimal point or an exponent. */
export function isRealNumberMember(container: unknown, key: string | number): boolean {
  const source = numberSource(container, key);
  return source !== undefined && /[.eE]/.test(source);
}

/** The member as JSON text: its number exactly as received, else JSON.stringify of the value. */
export function memberJson(container: Record<string, unknown>, key: string): string {
  return numberSource(container, key) ?? JSON.stringify(container[key] ?? null);
}

/** Parses JSON like JSON.parse; objects and arrays also remember their numbers' source texts. */
export function parseJsonKeepingNumbers(text: string): unknown {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError('Response body is not valid JSON');
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const remember = (target: object, key: string, source: string | undefined) => {
    if (source === undefined) return;
    const holder = target as Sourced;
    if (!holder[SOURCES]) Object.defineProperty(holder, SOURCES, { value: {}, enumerable: false });
    holder[SOURCES]![key] = source;
  };

  const stringAt = (): string => {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what JSON strings may not hold raw
    const match = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(text.slice(at));
    if (!match) fail();
    at += match![0].length;
    return JSON.parse(match![0]) as string;
  };

  // Returns the value and, for a number, its source text.
  const valueAt = (): [unknown, string | undefined] => {
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: Record<string, unknown> = {};
      space();
      if (text[at] === '}') {
        at++;
        return [object, undefined];
      }
      for (;;) {
        space();
        if (text[at] !== '"') fail();
        const key = stringAt();
        space();
        if (text[at++] !== ':') fail();
        const [member, source] = valueAt();
        Object.defineProperty(object, key, { value: member, enumerable: true, writable: true, configurable: true });
        remember(object, key, source);
        space();
        if (text[at] === ',') at++;
        else if (text[at++] === '}') return [object, undefined];
        else fail();
      }
    }
    if (c === '[') {
      at++;
      const array: unknown[] = [];
      space();
      if (text[at] === ']') {
        at++;
        return [array, undefined];
      }
      for (;;) {
        const [element, source] = valueAt();
        remember(array, String(array.length), source);
        array.push(element);
        space();
        if (text[at] === ',') at++;
        else if (text[at++] === ']') return [array, undefined];
        else fail();
      }
    }
    if (c === '"') return [stringAt(), undefined];
    const number = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(at, at + 400));
    if (number) {
      at += number[0].length;
      return [Number(number[0]), number[0]];
    }
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return [value, undefined];
      }
    }
    return fail();
  };

  const [value] = valueAt();
  space();
  if (at !== text.length) fail();
  return value;
}

/**
 * An integer member as the decimal digits it was written with (ids past 2^53 keep every digit);
 * a TypeError when the member is not a JSON integer.
 */
export function integerDigits(container: Record<string, unknown>, key: string): string {
  const source = numberSource(container, key);
  if (source === undefined || !/^-?\d+$/.test(source)) throw new TypeError(`${key} is not an integer`);
  return source;
}
