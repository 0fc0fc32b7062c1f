/** The time formats of the log file names and the renderer-gone records, in local time. */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function YYYYMMDD(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

export function YYYYMMDDHHmmss(date: Date): string {
  return `${YYYYMMDD(date)}${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}
