// French short names of weekdays and months, and the short day texts built from them.

/** Monday first. */
export const FRENCH_WEEKDAYS_SHORT = ['Lun.', 'Mar.', 'Mer.', 'Jeu.', 'Ven.', 'Sam.', 'Dim.'];

/** January first. */
export const FRENCH_MONTHS_SHORT = [
  'jan.',
  'fév.',
  'mar.',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sep.',
  'oct.',
  'nov.',
  'déc.',
];

/** "Sam." for a Saturday (local time). */
export function frenchWeekday(date: Date): string {
  return FRENCH_WEEKDAYS_SHORT[(date.getDay() + 6) % 7];
}

/** "5 juil." (local time, no leading zero). */
export function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${FRENCH_MONTHS_SHORT[date.getMonth()]}`;
}

/** January first, lower case. */
export const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** "5 juillet 2025" (local time, no leading zero). */
export function frenchLongDate(date: Date): string {
  return `${date.getDate()} ${FRENCH_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
