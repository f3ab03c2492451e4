const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as the update dialog writes it: 512 B, 1.5 KB, 10 KB, 1.0 MB, 50 MB. */
export function formatReleaseBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = unit > 0 && value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${UNITS[unit]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time whatever the locale; "—" without a time. */
export function formatPublishedAt(date: Date | undefined): string {
  if (!date) return '—';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
