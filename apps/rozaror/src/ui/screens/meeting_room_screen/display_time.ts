function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Elapsed seconds as hh:mm:ss; hours are not wrapped at 24. */
export function getDisplayTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
}
