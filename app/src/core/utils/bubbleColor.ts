export const bubbleColors = [
  '#efac71',
  '#2ecc71',
  '#8fe6b3',
  '#bd8dd3',
  '#ff958a',
  '#8aefdb',
  '#85c2ff',
] as const;

export type BubbleColor = (typeof bubbleColors)[number];

/** A colour chosen by a sender's name, so each person keeps the same colour. */
export function getBubbleColor(name?: string | null): BubbleColor {
  if (!name) return bubbleColors[1];
  let sum = 0;
  for (let i = 0; i < name.length; i += 1) sum += name.charCodeAt(i);
  return bubbleColors[sum % bubbleColors.length] as BubbleColor;
}
