// Durations and dates as the app writes them.

/** The number as text, with a "0" in front when it is 9 or less. */
export function zeroPad(value: number): string {
  return value <= 9 ? `0${value}` : String(value);
}

const secondsPerDay = 86_400;

/** Duration text: hh:mm:ss, with the whole days and ":" in front once a day is reached. */
export function timecode(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const days = Math.floor(total / secondsPerDay);
  const clock = [Math.floor(total / 3600) % 24, Math.floor(total / 60) % 60, total % 60].map(zeroPad).join(':');
  return days > 0 ? `${days}:${clock}` : clock;
}

/** UTC time stamp such as 2019-03-05T07:08:09Z; empty for a date that cannot be read. */
export function formatDateForAbuseReport(date: Date | string | number): string {
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  const fields = [at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
  const [month, day, hours, minutes, seconds] = fields.map(zeroPad);
  return `${at.getUTCFullYear()}-${month}-${day}T${hours}:${minutes}:${seconds}Z`;
}

const frenchMonths = [
  'janvier', 'février', 'mars', 'avril', 'mai', 'juin',
  'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre',
];
const englishMonths = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Day and month in words in the local time zone: "17 décembre" for fr-FR, "December 17" otherwise. */
export function dateWithMonthLetters(date: string | number | Date | null | undefined, culture: string | null | undefined): string {
  if (date === undefined || date === null || date === '' || !culture) return '';
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  const day = at.getDate();
  const month = at.getMonth();
  return culture === 'fr-FR' ? `${day} ${frenchMonths[month]}` : `${englishMonths[month]} ${day}`;
}
