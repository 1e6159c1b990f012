import { epochMicros } from "./clock";

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * A point in time with microsecond precision that remembers whether it was given in UTC or in
 * local time, because the stored text form differs ("Z" suffix or no zone at all).
 */
export class DateTime {
  private constructor(
    readonly epochUs: number,
    readonly isUtc: boolean,
  ) {}

  static now(clock: () => number = epochMicros): DateTime {
    return new DateTime(Math.floor(clock()), false);
  }

  static fromEpochMicros(epochUs: number, isUtc = false): DateTime {
    return new DateTime(Math.floor(epochUs), isUtc);
  }

  /** The epoch, held as local time: what an unreadable stored time falls back to. */
  static epochLocal(): DateTime {
    return new DateTime(0, false);
  }

  /**
   * Reads ISO-8601 text: a time with "Z" or an offset becomes UTC, one without a zone is local
   * time. Gives `undefined` for text that is not a valid date-time.
   */
  static tryParse(text: string): DateTime | undefined {
    const match = ISO_PATTERN.exec(text.trim());
    if (!match) return undefined;
    const [, y, mo, d, h, mi, s, frac, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      return undefined;
    }
    const fraction = (frac ?? "").slice(0, 6).padEnd(6, "0");
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3, 6));
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, ms);
      // Date's constructor maps two-digit years onto 19xx; set the year explicitly.
      local.setFullYear(year, month - 1, day);
      const t = local.getTime();
      if (Number.isNaN(t)) return undefined;
      return new DateTime(t * 1000 + us, false);
    }
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    const t = utc.getTime();
    if (Number.isNaN(t)) return undefined;
    return new DateTime((t - offsetMinutes * 60_000) * 1000 + us, true);
  }

  get epochMs(): number {
    return Math.floor(this.epochUs / 1000);
  }

  add(micros: number): DateTime {
    return new DateTime(this.epochUs + Math.floor(micros), this.isUtc);
  }

  isBefore(other: DateTime): boolean {
    return this.epochUs < other.epochUs;
  }

  /**
   * ISO-8601 text: local times without a zone, UTC times with "Z"; milliseconds always, and
   * microseconds as well when they are not zero.
   */
  toIsoString(): string {
    const ms = this.epochMs;
    const micro = this.epochUs - ms * 1000;
    const date = new Date(ms);
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
    const parts = [
      yearText,
      "-",
      pad((utc ? date.getUTCMonth() : date.getMonth()) + 1, 2),
      "-",
      pad(utc ? date.getUTCDate() : date.getDate(), 2),
      "T",
      pad(utc ? date.getUTCHours() : date.getHours(), 2),
      ":",
      pad(utc ? date.getUTCMinutes() : date.getMinutes(), 2),
      ":",
      pad(utc ? date.getUTCSeconds() : date.getSeconds(), 2),
      ".",
      pad(utc ? date.getUTCMilliseconds() : date.getMilliseconds(), 3),
      micro === 0 ? "" : pad(micro, 3),
      utc ? "Z" : "",
    ];
    return parts.join("");
  }
}
