// The one line of an item's description that its card shows.

const SHOWN = 35;
/** Only descriptions longer than this get the "..." mark (a longer bound than the cut). */
const MARKED_OVER = 42;

export function cardDescription(description: string | null | undefined): string {
  if (typeof description !== 'string' || description === '') return '';
  return description.slice(0, SHOWN) + (description.length > MARKED_OVER ? '...' : '');
}
