import { type Animation, createAnimation } from '@ionic/core/components';

/**
 * How the game's notices (the level's points, game over) come and go. Ionic's own alert
 * animations take 150 ms each way, which the level change waits out on top of the notice's
 * 800 ms; these keep the same fade and slight zoom, short enough that solving a level and seeing
 * the next question stays within a second. With reduced motion asked for, a notice simply
 * appears and goes.
 */
export const NOTICE_ENTER_MS = 40;
export const NOTICE_LEAVE_MS = 30;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** 0 when the player's system asks for reduced motion. */
export function noticeDuration(ms: number, view: Pick<Window, 'matchMedia'> | null = globalThis.window ?? null): number {
  return view?.matchMedia?.(REDUCED_MOTION).matches ? 0 : ms;
}

function parts(baseEl: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  return { backdrop: baseEl.querySelector('ion-backdrop'), wrapper: baseEl.querySelector('.alert-wrapper') };
}

export function noticeEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl);
  const animation = createAnimation().addElement(baseEl).easing('ease-out').duration(noticeDuration(NOTICE_ENTER_MS));
  if (backdrop) {
    animation.addAnimation(
      createAnimation()
        .addElement(backdrop)
        .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
        .beforeStyles({ 'pointer-events': 'none' })
        .afterClearStyles(['pointer-events']),
    );
  }
  if (wrapper) {
    animation.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: 0.01, transform: 'scale(0.96)' },
          { offset: 1, opacity: 1, transform: 'scale(1)' },
        ]),
    );
  }
  return animation;
}

export function noticeLeaveAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl);
  const animation = createAnimation().addElement(baseEl).easing('ease-in').duration(noticeDuration(NOTICE_LEAVE_MS));
  if (backdrop) animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', 0));
  if (wrapper) animation.addAnimation(createAnimation().addElement(wrapper).fromTo('opacity', 0.99, 0));
  return animation;
}

/** Spread into a notice's alert options. */
export const NOTICE_ANIMATIONS = { enterAnimation: noticeEnterAnimation, leaveAnimation: noticeLeaveAnimation } as const;
