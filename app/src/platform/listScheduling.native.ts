// Phones run the InteractionManager's queue on their own schedule; nothing to change.
export function scheduleListWork(): void {}
