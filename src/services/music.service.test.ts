/*
 * Compares the fake audio player's log of calls with what the music service should have asked for,
 * first with the native layer and then without it. The setup helper seeds an in-memory backend
 * with stored preferences, sets the device's native flag and injects the service, whose
 * constructor subscribes to pause and resume. Whole logs are compared, so an extra call or a
 * changed order fails a test.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioPlayer, DevicePlatform } from '../platform';
import { MemoryBackend } from '../platform/backends';
import { FakeAudioPlayer, FakeDevicePlatform, provideFakePlatform } from '../platform/fakes';
import { MusicService } from './music.service';
import { flush } from '../testing/settle';

function setup(native: boolean, stored: Record<string, string> = {}) {
  const backend = new MemoryBackend();
  Object.entries(stored).forEach(([k, v]) => backend.data.set(k, v));
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend), provideHttpClient()] });
  const device = TestBed.inject(DevicePlatform) as FakeDevicePlatform;
  device.isNative = native;
  const audio = TestBed.inject(AudioPlayer) as FakeAudioPlayer;
  // Injecting the service here also runs its constructor, so tests that just fire device events
  // need no further call.
  return { music: TestBed.inject(MusicService), audio, device, backend };
}

describe('MusicService with the native layer', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('plays an effect once when sound is on, and not at all when it is off', async () => {
    const on = setup(true);
    await on.music.play('choiceValid');
    expect(on.audio.calls).toEqual(['play choiceValid']);
    // The first injector is already in use, so the TestBed must be reset before a second setup
    // with other preferences.
    TestBed.resetTestingModule();
    const off = setup(true, { settings_sound_enabled: 'false' });
    await off.music.play('choiceValid');
    expect(off.audio.calls).toEqual([]);
  });

  it('loops the track from its start at 0.5; disable and enable only change the volume', async () => {
    const { music, audio } = setup(true);
    await music.start();
    await music.disable();
    await music.enable();
    expect(audio.calls).toEqual(['loop background', 'setVolume background 0.5', 'setVolume background 0', 'setVolume background 0.5']);
  });

  it('with music on, the background stops the track and coming back starts it again', async () => {
    const { audio, device } = setup(true);
    device.firePause();
    // The handlers run unawaited and read the preference first; letting the pause settle keeps its
    // stop ahead of the loop that follows.
    await flush();
    device.fireResume();
    await flush();
    expect(audio.calls).toEqual(['stop background', 'loop background', 'setVolume background 0.5']);
  });

  it('with music off, pause and resume leave the silent loop alone', async () => {
    const { audio, device } = setup(true, { settings_music_enabled: 'false' });
    device.firePause();
    device.fireResume();
    await flush();
    expect(audio.calls).toEqual([]);
  });

  it('ignores sounds that cannot be loaded or played', async () => {
    const { music, audio } = setup(true);
    audio.failOn.add('skip');
    audio.failOn.add('background');
    // Effect preloads are not awaited by load(), so the failing effect is absorbed by its own
    // catch, the track by the awaited one.
    await expect(music.load()).resolves.toBeUndefined();
    await expect(music.play('skip')).resolves.toBeUndefined();
    await expect(music.start()).resolves.toBeUndefined();
  });
});

describe('MusicService without the native layer', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('plays nothing and fails nothing', async () => {
    const { music, audio, device } = setup(false);
    await music.play('nextLevel');
    await music.start();
    await music.stop();
    await music.pause();
    await music.enable();
    await music.disable();
    // The handlers do not look at the native flag themselves; the check inside stop() and start()
    // keeps the log empty.
    device.firePause();
    device.fireResume();
    await flush();
    expect(audio.calls).toEqual([]);
  });
});
