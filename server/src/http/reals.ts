/**
 * A number that must go over the wire as a real: the app decodes money as floating point and
 * refuses an integral JSON number, so 45 is written 45.0.
 */
export class Real {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError('A real must be finite');
  }
}

export function real(value: number): Real {
  return new Real(value);
}

/** Rupees as a real, from whole paise. */
export function rupees(paise: number): Real {
  return new Real(paise / 100);
}

/** The shortest text that reads back as the same number, with ".0" when it would look integral. */
export function realText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON.stringify, except that Real values are written as reals. */
export function writeJson(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      const text = write(member);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Rupees as text with two decimals ("45.50"), from whole paise: the admin page's money. */
export function rupeeText(paise: number): string {
  if (!Number.isSafeInteger(paise) || paise < 0) throw new RangeError('paise must be a whole number, not below zero');
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}
