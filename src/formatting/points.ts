import { Pipe, type PipeTransform } from '@angular/core';

/**
 * A score's digits in groups of three from the right, one space between groups:
 * 1234567 → "1 234 567". Zero and nothing come back unchanged (0 shows as "0").
 */
export function formatPoints<T>(value: T): string | T {
  if (value === 0 || value === null || value === undefined || value === '') return value;
  const text = String(value);
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

@Pipe({ name: 'points' })
export class PointsPipe implements PipeTransform {
  transform<T>(value: T): string | T {
    return formatPoints(value);
  }
}
