/** The check digit of an EAN-13 from its first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error('An EAN-13 starts with twelve digits');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The full thirteen-digit code. */
export function ean13(first12: string): string {
  return `${first12}${ean13CheckDigit(first12)}`;
}
