// What the shopper is told after a claim, and where the app goes next.
export type ClaimOutcome = { text: string; then: 'feed' | 'back' };

const OUTCOMES: Readonly<Record<number, ClaimOutcome>> = {
  201: { text: 'Item Claimed!', then: 'feed' },
  205: { text: 'Sorry, this item is already claimed!', then: 'feed' },
};

/** Every other status, and no answer at all, is a failed claim. */
const FAILED: ClaimOutcome = { text: 'Error claming item!', then: 'back' };

export const claimOutcome = (status: number | undefined): ClaimOutcome =>
  (status !== undefined && OUTCOMES[status]) || FAILED;
