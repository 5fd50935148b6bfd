const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The name a scan is offered under: "Scan " and the device's day as DD-MM-YYYY, as a PDF. */
export function scanFileName(day: Date): string {
  const date = `${twoDigits(day.getDate())}-${twoDigits(day.getMonth() + 1)}-${day.getFullYear()}`;
  return `Scan ${date}.pdf`;
}
