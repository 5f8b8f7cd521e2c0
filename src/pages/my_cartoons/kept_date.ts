const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a cartoon was kept, in the phone's own time zone: "20 Dec 2026, 09:05". */
export function keptDateText(keptAt: number): string {
  const date = new Date(keptAt);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  const day = `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
  return `${day}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
