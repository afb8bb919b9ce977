// Long texts in one-line list rows: cut to 32 characters and "..." once they pass 35 (UTF-16
// code units, as JavaScript counts).
const LONGEST_WHOLE = 35;
const KEPT = 32;

export function clipText(text: string | null | undefined): string {
  const whole = typeof text === 'string' ? text : '';
  return whole.length > LONGEST_WHOLE ? `${whole.slice(0, KEPT)}...` : whole;
}
