// The device clock, the default of the pure document and calendar helpers where a caller passes no time.
export function systemNow(): number {
  return Date.now();
}
