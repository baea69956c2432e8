import type { Type } from '@angular/core';
import type { AlertOptions } from '@ionic/core';

/** A navigation stack that records what the screens ask of it. */
export class FakeNav {
  readonly stack: { component: unknown; element: HTMLElement; params?: unknown }[] = [];
  /** "push", "pop", "removeIndex 1", "setRoot", in order. */
  readonly calls: string[] = [];
  /** The screen classes pushed or set as root, with their parameters, in order. */
  readonly opened: { component: unknown; params?: unknown }[] = [];

  /** Puts screens that are already there, by their host elements. */
  seed(...entries: { component: unknown; element: HTMLElement }[]): void {
    this.stack.push(...entries);
  }

  async push(component: Type<unknown>, params?: unknown): Promise<boolean> {
    this.calls.push('push');
    this.opened.push({ component, params });
    this.stack.push({ component, element: document.createElement('div'), params });
    return true;
  }

  async pop(): Promise<boolean> {
    this.calls.push('pop');
    this.stack.pop();
    return true;
  }

  async removeIndex(index: number): Promise<boolean> {
    this.calls.push(`removeIndex ${index}`);
    this.stack.splice(index, 1);
    return true;
  }

  async setRoot(component: Type<unknown>): Promise<boolean> {
    this.calls.push('setRoot');
    this.opened.push({ component });
    this.stack.splice(0, this.stack.length, { component, element: document.createElement('div') });
    return true;
  }

  async getByIndex(index: number): Promise<{ element: HTMLElement } | undefined> {
    return this.stack[index];
  }
}

/** One alert as the fake presenter made it. */
export class FakeAlert {
  presented = false;
  dismissed = false;
  private resolve!: (detail: unknown) => void;
  private readonly willDismiss = new Promise((r) => (this.resolve = r));
  constructor(readonly options: AlertOptions) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.resolve({});
    return true;
  }
  onWillDismiss(): Promise<unknown> {
    return this.willDismiss;
  }
}

/** Stands in for Ionic's alert controller. */
export class FakeAlertController {
  readonly alerts: FakeAlert[] = [];
  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return alert;
  }
  /** The titles of the alerts that were presented, in order. */
  presentedHeaders(): (string | undefined)[] {
    return this.alerts.filter((a) => a.presented).map((a) => a.options.header);
  }
}
