/** A named time zone with a fixed offset; the offsets are the table's own, never looked up. */
export class TimezoneInfo {
  /**
   * Takes both values as given: the id is not checked against any zone list, nor the offset
   * against a range. The parameter properties are assigned before the body runs, so both are set
   * when the object is frozen.
   */
  constructor(
    /** IANA name, such as Asia/Taipei. */
    readonly id: string,
    /** Minutes from UTC, positive east of Greenwich; no daylight-saving change. */
    readonly offsetMinutes: number,
  ) {
    // Lookups hand out the table's own rows, and readonly holds only at compile time. Freezing the
    // array does not reach into its elements, so each row has to freeze itself.
    Object.freeze(this);
  }

  /** Such as (UTC+05:45); zero counts as "+". */
  get offsetLabel(): string {
    // The sign is read from the whole offset, because the hour part alone loses it: -30 has 0
    // hours and must still show a minus.
    const sign = this.offsetMinutes < 0 ? '-' : '+';
    // Without this, -210 would leave a remainder of -30 and put a second minus sign into the
    // label.
    const magnitude = Math.abs(this.offsetMinutes);
    // For 345 minutes, 345 / 60 is 5.75, cut to 5 and padded to "05"; the remainder below is 45,
    // giving (UTC+05:45).
    const hours = String(Math.trunc(magnitude / 60)).padStart(2, '0');
    // Padding turns a remainder of 0 into "00". The offset must be in whole minutes, since a
    // fraction would appear in the label.
    const minutes = String(magnitude % 60).padStart(2, '0');
    return `(UTC${sign}${hours}:${minutes})`;
  }

  /** Such as (UTC-03:30) America/St_Johns. */
  get displayLabel(): string {
    return `${this.offsetLabel} ${this.id}`;
  }
}

/**
 * Has to stand above the table, which calls it while the module loads; a const cannot be used
 * before its own line has run.
 */
const tz = (id: string, offsetMinutes: number) => new TimezoneInfo(id, offsetMinutes);

/**
 * The zones the time-zone picker offers, in its order: west to east, except that
 * Europe/Istanbul stays between Europe/Helsinki and Europe/Kyiv.
 */
export const supportedTimezones: readonly TimezoneInfo[] = Object.freeze([
  tz('Etc/GMT+12', -720),
  tz('Pacific/Midway', -660),
  tz('Pacific/Pago_Pago', -660),
  tz('Pacific/Honolulu', -600),
  tz('Pacific/Tahiti', -600),
  tz('America/Anchorage', -540),
  tz('America/Juneau', -540),
  tz('America/Sitka', -540),
  tz('Pacific/Gambier', -540),
  tz('America/Los_Angeles', -480),
  tz('America/Tijuana', -480),
  tz('America/Vancouver', -480),
  tz('Pacific/Pitcairn', -480),
  tz('America/Denver', -420),
  tz('America/Edmonton', -420),
  tz('America/Mazatlan', -420),
  tz('America/Phoenix', -420),
  tz('America/Chicago', -360),
  tz('America/Guatemala', -360),
  tz('America/Mexico_City', -360),
  tz('America/Regina', -360),
  tz('America/Tegucigalpa', -360),
  tz('America/Bogota', -300),
  tz('America/Lima', -300),
  tz('America/New_York', -300),
  tz('America/Panama', -300),
  tz('America/Toronto', -300),
  tz('America/Caracas', -240),
  tz('America/Halifax', -240),
  tz('America/La_Paz', -240),
  tz('America/Santiago', -240),
  tz('America/St_Johns', -210),
  tz('America/Argentina/Buenos_Aires', -180),
  tz('America/Montevideo', -180),
  tz('America/Sao_Paulo', -180),
  tz('America/Noronha', -120),
  tz('Atlantic/Azores', -60),
  tz('Atlantic/Cape_Verde', -60),
  tz('Africa/Casablanca', 0),
  tz('Atlantic/Reykjavik', 0),
  tz('Europe/Dublin', 0),
  tz('Europe/Lisbon', 0),
  tz('Europe/London', 0),
  tz('UTC', 0),
  tz('Africa/Lagos', 60),
  tz('Africa/Tunis', 60),
  tz('Europe/Amsterdam', 60),
  tz('Europe/Berlin', 60),
  tz('Europe/Brussels', 60),
  tz('Europe/Madrid', 60),
  tz('Europe/Paris', 60),
  tz('Europe/Rome', 60),
  tz('Europe/Stockholm', 60),
  tz('Europe/Vienna', 60),
  tz('Europe/Warsaw', 60),
  tz('Europe/Zurich', 60),
  tz('Africa/Cairo', 120),
  tz('Africa/Johannesburg', 120),
  tz('Asia/Jerusalem', 120),
  tz('Europe/Athens', 120),
  tz('Europe/Bucharest', 120),
  tz('Europe/Helsinki', 120),
  tz('Europe/Istanbul', 180),
  tz('Europe/Kyiv', 120),
  tz('Africa/Nairobi', 180),
  tz('Asia/Baghdad', 180),
  tz('Asia/Kuwait', 180),
  tz('Asia/Riyadh', 180),
  tz('Europe/Moscow', 180),
  tz('Asia/Tehran', 210),
  tz('Asia/Baku', 240),
  tz('Asia/Dubai', 240),
  tz('Asia/Tbilisi', 240),
  tz('Asia/Yerevan', 240),
  tz('Asia/Kabul', 270),
  tz('Asia/Karachi', 300),
  tz('Asia/Tashkent', 300),
  tz('Asia/Colombo', 330),
  tz('Asia/Kolkata', 330),
  tz('Asia/Kathmandu', 345),
  tz('Asia/Almaty', 360),
  tz('Asia/Dhaka', 360),
  tz('Asia/Yangon', 390),
  tz('Asia/Bangkok', 420),
  tz('Asia/Ho_Chi_Minh', 420),
  tz('Asia/Jakarta', 420),
  tz('Asia/Hong_Kong', 480),
  tz('Asia/Kuala_Lumpur', 480),
  tz('Asia/Manila', 480),
  tz('Asia/Shanghai', 480),
  tz('Asia/Singapore', 480),
  tz('Asia/Taipei', 480),
  tz('Australia/Perth', 480),
  tz('Asia/Seoul', 540),
  tz('Asia/Tokyo', 540),
  tz('Australia/Adelaide', 570),
  tz('Australia/Darwin', 570),
  tz('Australia/Brisbane', 600),
  tz('Australia/Melbourne', 600),
  tz('Australia/Sydney', 600),
  tz('Pacific/Port_Moresby', 600),
  tz('Pacific/Guadalcanal', 660),
  tz('Pacific/Noumea', 660),
  tz('Pacific/Auckland', 720),
  tz('Pacific/Fiji', 720),
  tz('Pacific/Apia', 780),
  tz('Pacific/Tongatapu', 780),
]);

/** The row with exactly this id (case-sensitive), or null. */
export function timezoneById(id: string | null | undefined): TimezoneInfo | null {
  // A linear scan that returns the table's own frozen row, so the same id gives the same object
  // each time. Null, undefined and an empty id equal no row's id, and an alias such as
  // Asia/Calcutta is not translated to the listed name.
  return supportedTimezones.find((zone) => zone.id === id) ?? null;
}
