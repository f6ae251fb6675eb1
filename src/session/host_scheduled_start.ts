/** Local time as month/day/year hh:mm (24-hour clock; no leading zero on month and day). */
export function formatHostScheduledStart(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${time.getMonth() + 1}/${time.getDate()}/${time.getFullYear()} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}
