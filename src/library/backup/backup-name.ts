// The name a backup is shared or downloaded under, in local time.

const two = (n: number) => String(n).padStart(2, "0");

/** "Scribla-backup-YYYYMMDD-HHMMSS.zip" for the moment `at`, in the device's time zone. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `Scribla-backup-${day}-${time}.zip`;
}
