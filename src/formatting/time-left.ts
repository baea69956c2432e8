import { Pipe, type PipeTransform } from '@angular/core';

/**
 * Seconds with two digits: a "0" goes in front of a one-character number
 * (7 → "07", 12 → "12", 105 → "105"). A value with no numeric reading comes back unchanged.
 */
export function formatTimeLeft<T>(value: T): string | T {
  if (value === null || value === undefined || typeof value === 'boolean') return value;
  const text = String(value).trim();
  if (text === '' || !Number.isFinite(Number(text))) return value;
  return text.length === 1 ? `0${text}` : text;
}

@Pipe({ name: 'timeLeft' })
export class TimeLeftPipe implements PipeTransform {
  transform<T>(value: T): string | T {
    return formatTimeLeft(value);
  }
}
