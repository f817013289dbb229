/** The GS1 check digit of a code's other digits: weights 3 and 1 alternate from the right. */
export function gtinCheckDigit(body: string): number {
  if (!/^\d+$/.test(body)) throw new Error('A barcode is digits only');
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** The check digit of an EAN-13 from its first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error('An EAN-13 starts with twelve digits');
  return gtinCheckDigit(first12);
}

/** The full thirteen-digit code. */
export function ean13(first12: string): string {
  return `${first12}${ean13CheckDigit(first12)}`;
}

export type BarcodeKind = 'EAN-13' | 'UPC-A' | 'EAN-8';

const KINDS: Record<number, BarcodeKind> = { 13: 'EAN-13', 12: 'UPC-A', 8: 'EAN-8' };

/** What the code is by its length, or undefined when it is not 8, 12 or 13 digits. */
export function barcodeKind(code: string): BarcodeKind | undefined {
  return /^\d+$/.test(code) ? KINDS[code.length] : undefined;
}

/** Whether the last digit is the right check digit for the others. */
export function hasValidCheckDigit(code: string): boolean {
  return /^\d{2,}$/.test(code) && gtinCheckDigit(code.slice(0, -1)) === Number(code.slice(-1));
}
