/*
 * Puts the native-audio plugin behind an abstract player that works with sound ids. A sound is
 * preloaded under an id first, and that id is what play, loop, stop and setVolume pass on. The
 * player keeps no state of its own, and a plugin failure reaches the caller as a rejected promise
 * holding an Error.
 */
import { Injectable } from '@angular/core';
import { NativeAudio } from '@capacitor-community/native-audio';

/** Native audio: short effects played once, and one looping track. */
export abstract class AudioPlayer {
  abstract preloadEffect(id: string, file: string): Promise<void>;
  abstract preloadTrack(id: string, file: string, volume: number, voices: number, delay: number): Promise<void>;
  abstract play(id: string): Promise<void>;
  abstract loop(id: string): Promise<void>;
  abstract stop(id: string): Promise<void>;
  abstract setVolume(id: string, volume: number): Promise<void>;
}

/** The native-audio plugin throws plain strings; they become Errors here. */
function asError(reason: unknown): Error {
  // An Error passes through unchanged and keeps its stack; a plain string such as 'not found'
  // becomes the message of a new one.
  return reason instanceof Error ? reason : new Error(String(reason));
}

@Injectable()
export class CapacitorAudioPlayer extends AudioPlayer {
  async preloadEffect(id: string, file: string): Promise<void> {
    // An effect gets a single channel and no volume setting, unlike a track, whose caller chooses
    // both.
    await NativeAudio.preload({ assetId: id, assetPath: file, audioChannelNum: 1, isUrl: false }).catch((e) => {
      throw asError(e);
    });
  }

  // The plugin has no per-asset delay: a track starts as soon as it is looped.
  async preloadTrack(id: string, file: string, volume: number, voices: number, _delay: number): Promise<void> {
    await NativeAudio.preload({ assetId: id, assetPath: file, volume, audioChannelNum: voices, isUrl: false }).catch((e) => {
      throw asError(e);
    });
  }

  play(id: string): Promise<void> {
    // Rejecting again in the catch keeps the failure visible to the caller; only its type changes.
    return NativeAudio.play({ assetId: id }).catch((e) => Promise.reject(asError(e)));
  }

  loop(id: string): Promise<void> {
    return NativeAudio.loop({ assetId: id }).catch((e) => Promise.reject(asError(e)));
  }

  stop(id: string): Promise<void> {
    return NativeAudio.stop({ assetId: id }).catch((e) => Promise.reject(asError(e)));
  }

  setVolume(id: string, volume: number): Promise<void> {
    return NativeAudio.setVolume({ assetId: id, volume }).catch((e) => Promise.reject(asError(e)));
  }
}
