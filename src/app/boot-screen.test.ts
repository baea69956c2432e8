import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOT_SCREEN_ID, BOOT_SCREEN_LEAVING, BOOT_SCREEN_REMOVAL_MS, dismissBootScreen } from './boot-screen';

describe('dismissBootScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${BOOT_SCREEN_ID}"><h1>Runebrand Quiz</h1></div><app-root></app-root>`;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('fades the first frame out, then removes it when the fade ends', () => {
    dismissBootScreen(document);
    const screen = document.getElementById(BOOT_SCREEN_ID);
    expect(screen?.classList.contains(BOOT_SCREEN_LEAVING)).toBe(true);
    screen?.dispatchEvent(new Event('transitionend'));
    expect(document.getElementById(BOOT_SCREEN_ID)).toBeNull();
    expect(document.querySelector('app-root')).not.toBeNull();
  });

  it('removes it even when no transition runs', () => {
    dismissBootScreen(document);
    vi.advanceTimersByTime(BOOT_SCREEN_REMOVAL_MS - 1);
    expect(document.getElementById(BOOT_SCREEN_ID)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById(BOOT_SCREEN_ID)).toBeNull();
  });

  it('does nothing on later calls or without the frame', () => {
    dismissBootScreen(document);
    expect(() => dismissBootScreen(document)).not.toThrow();
    vi.advanceTimersByTime(BOOT_SCREEN_REMOVAL_MS);
    expect(() => dismissBootScreen(document)).not.toThrow();
    expect(document.querySelector('app-root')).not.toBeNull();
  });
});
