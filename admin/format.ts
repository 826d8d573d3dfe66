// Times and months as the back office writes them.

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO time as "YYYY-MM-DD HH:MM" in the browser's time zone; "" stays "" and an odd text is shown as it is. */
export function formatTime(iso: string): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "YYYY-MM" of a date, `offset` months on. */
export function monthOf(date: Date, offset = 0): string {
  const d = new Date(date.getFullYear(), date.getMonth() + offset, 1);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/** done / target as a whole percentage; 100 when nothing is asked for. */
export function percent(done: number, target: number): number {
  return target > 0 ? Math.round((done / target) * 100) : 100;
}
