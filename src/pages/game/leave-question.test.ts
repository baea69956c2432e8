/*
 * Drives LeaveQuestion with a fake alert whose closing the test decides. ask() resolves once the
 * alert is presented; the answer arrives later through the onWillDismiss promise, so a test
 * flushes after answering and before it looks at `left` or isOpen. The `running` flag is read when
 * asking and again when the answer comes, which lets a test end the game in between.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/settle';
import { LEAVE_ROLE, type LeaveAlert, type LeaveAlertSpec, LeaveQuestion } from './leave-question';

class FakeLeaveAlert implements LeaveAlert {
  presented = false;
  /**
   * Filled by the Promise executor, which runs at once while `closed` is initialised. It has to
   * stay declared above `closed`: under the standard class field semantics a later declaration
   * would reset it to undefined.
   */
  private close!: (detail: { role?: string }) => void;
  private readonly closed = new Promise<{ role?: string }>((resolve) => (this.close = resolve));
  constructor(readonly spec: LeaveAlertSpec) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    // A close from code carries no role, so the dismissal handler cannot take it for Leave.
    this.close({});
    return true;
  }
  onWillDismiss(): Promise<{ role?: string }> {
    return this.closed;
  }
  answer(role: string): void {
    this.close({ role });
  }
}

function rig(points = 88725) {
  const r = { alerts: [] as FakeLeaveAlert[], running: true, left: 0 };
  const question = new LeaveQuestion({
    create: async (spec) => {
      const alert = new FakeLeaveAlert(spec);
      r.alerts.push(alert);
      return alert;
    },
    translate: (key, params) => (params ? `${key} [${String(params['amount'])}]` : key),
    points: () => points,
    isRunning: () => r.running,
    leave: () => r.left++,
  });
  return { question, get: () => r };
}

describe('LeaveQuestion', () => {
  it('asks with the points that would be lost, Stay first as the cancel, and one question however often Back is pressed', async () => {
    const { question, get } = rig();
    await question.ask();
    // The first ask has already stored its alert, so this one returns before create.
    await question.ask();
    const { alerts } = get();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.spec).toEqual({
      header: 'Leave this game?',
      message: 'Your X points will be lost [88 725]',
      cssClass: 'leave-alert',
      backdropDismiss: true,
      buttons: [
        { text: 'Stay', role: 'cancel' },
        { text: 'Leave', role: LEAVE_ROLE },
      ],
    });
  });

  it.each([
    ['Leave while the game runs leaves it', LEAVE_ROLE, true, 1],
    ['Stay keeps the game', 'cancel', true, 0],
    ['a tap outside (or another Back) keeps the game', 'backdrop', true, 0],
    ['Leave after the clock ran out meanwhile does nothing: the score screen comes instead', LEAVE_ROLE, false, 0],
  ])('%s', async (_what, role, runningAtAnswer, leaves) => {
    const { question, get } = rig();
    await question.ask();
    // Switched before the answer, because the handler asks isRunning at the moment of dismissal.
    get().running = runningAtAnswer;
    get().alerts[0]!.answer(role);
    await flush();
    expect(get().left).toBe(leaves);
    expect(question.isOpen).toBe(false);
  });

  it('asks nothing of a game that has ended, and a question closed by the game ending leaves nothing', async () => {
    const { question, get } = rig();
    get().running = false;
    await question.ask();
    expect(get().alerts).toHaveLength(0);
    get().running = true;
    await question.ask();
    get().running = false;
    // close() forgets the alert at once, yet dismissing it still settles onWillDismiss; the flush
    // lets that handler run, to show that it leaves nothing.
    question.close();
    await flush();
    expect(get().left).toBe(0);
    expect(question.isOpen).toBe(false);
  });
});
