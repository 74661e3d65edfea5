// Rules shared by the forms that create and edit a project: the emoji choices and the end date
// that follows a picked start.
import { addDays } from './dates';

/** The project emojis offered, in this order. */
export const EMOJI_CHOICES = [
  '📁',
  '🏖️',
  '🎉',
  '✈️',
  '🏕️',
  '🎓',
  '🏠',
  '🎁',
  '🚀',
  '🍕',
  '⛷️',
  '🎸',
  '💼',
  '🌍',
  '🎭',
  '🏋️',
] as const;

/** A picked start moves the end to two calendar days later when there is none or it is before. */
export function endAfterStartPick(start: Date, end: Date | null): Date {
  return end === null || end < start ? addDays(start, 2) : end;
}
