/*
 * Passes a vibration length in milliseconds to the Haptics plugin, behind an abstract class that
 * tests can replace.
 */
import { Injectable } from '@angular/core';
import { Haptics } from '@capacitor/haptics';

export abstract class Vibration {
  abstract vibrate(milliseconds: number): Promise<void>;
}

@Injectable()
export class CapacitorVibration extends Vibration {
  async vibrate(milliseconds: number): Promise<void> {
    await Haptics.vibrate({ duration: milliseconds });
  }
}
