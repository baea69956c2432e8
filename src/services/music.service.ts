import { Injectable, inject } from '@angular/core';
import { AudioPlayer, DevicePlatform } from '../platform';
import { SettingsService } from './settings.service';

export type SoundId = 'nextLevel' | 'choiceValid' | 'choiceInvalid' | 'skip' | 'newHighscore';

const EFFECTS: readonly (readonly [SoundId, string])[] = [
  ['nextLevel', 'assets/sfx/next_level.wav'],
  ['choiceValid', 'assets/sfx/choice_valid.wav'],
  ['choiceInvalid', 'assets/sfx/choice_invalid.wav'],
  ['skip', 'assets/sfx/skip.wav'],
  ['newHighscore', 'assets/sfx/new_best_score.mp3'],
];
const TRACK = 'background';
const TRACK_FILE = 'assets/sfx/background.mp3';
const TRACK_VOLUME = 0.5;

/**
 * The app's sounds: five effects and one background loop. Music off means the
 * loop plays at volume 0, not that it stops. Every decision reads the stored
 * preference at that moment; the service keeps no state of its own. Audio
 * failures are swallowed: the game goes on without that sound.
 */
@Injectable({ providedIn: 'root' })
export class MusicService {
  private readonly platform = inject(DevicePlatform);
  private readonly audio = inject(AudioPlayer);
  private readonly settings = inject(SettingsService);

  constructor() {
    this.platform.onPause(() => void this.whenMusicOn(() => this.pause()));
    this.platform.onResume(() => void this.whenMusicOn(() => this.start()));
  }

  /** Preloads the six sounds in order; completes once the track is ready (the effects are not waited for). */
  async load(): Promise<void> {
    for (const [id, file] of EFFECTS) void this.audio.preloadEffect(id, file).catch(ignore);
    await this.audio.preloadTrack(TRACK, TRACK_FILE, 1, 1, 0).catch(ignore);
  }

  async play(id: SoundId): Promise<void> {
    if (!this.platform.isNative) return;
    if (await this.settings.isSoundEnabled()) await this.audio.play(id).catch(ignore);
  }

  async start(): Promise<void> {
    if (!this.platform.isNative) return;
    await this.audio.loop(TRACK).catch(ignore);
    await this.audio.setVolume(TRACK, TRACK_VOLUME).catch(ignore);
  }

  async stop(): Promise<void> {
    if (!this.platform.isNative) return;
    await this.audio.stop(TRACK).catch(ignore);
  }

  /** The same as `stop()`: a later `start()` begins the track again from its beginning. */
  pause(): Promise<void> {
    return this.stop();
  }

  async enable(): Promise<void> {
    if (!this.platform.isNative) return;
    await this.audio.setVolume(TRACK, TRACK_VOLUME).catch(ignore);
  }

  async disable(): Promise<void> {
    if (!this.platform.isNative) return;
    await this.audio.setVolume(TRACK, 0).catch(ignore);
  }

  private async whenMusicOn(action: () => Promise<void>): Promise<void> {
    if (await this.settings.isMusicEnabled()) await action();
  }
}

function ignore(): void {
  // A sound that cannot be loaded or played is simply not heard.
}
