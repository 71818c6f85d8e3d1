function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** YYYY/MM/DD hh:mm:ss in local time; '' for a value that is no date. */
export function formatTime(date: Date | number | string): string {
  const d = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
