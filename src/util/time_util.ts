const two = (n: number): string => String(n).padStart(2, '0');

export class TimeUtils {
  /** Clock text for a position: mm:ss below an hour, h:mm:ss from an hour on. */
  static timeToString(seconds: number): string {
    const s = Math.trunc(seconds);
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const x = s % 60;
    return h === 0 ? `${two(m)}:${two(x)}` : `${h}:${two(m)}:${two(x)}`;
  }

  /** "MM月DD日 HH:mm" in the device's time zone; the argument is whole seconds. */
  static MonthDayHourMinutes(epochSeconds: number): string {
    const d = new Date(epochSeconds * 1000);
    return `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
  }
}
