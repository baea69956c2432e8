import type { Page } from '@playwright/test';

/** The screen sizes every screen is checked at: phones upright and sideways, and a tablet. */
export const SCREEN_SIZES = [
  [320, 568],
  [360, 640],
  [390, 844],
  [412, 915],
  [820, 1180],
  [844, 390],
  [640, 360],
] as const;

/** The interface languages, by their table's code. */
export const INTERFACE_LANGUAGES = ['en', 'de', 'es', 'fr', 'hu', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'] as const;

/**
 * Everything on the screen under `root` (and in the open alerts) that a player cannot see whole:
 * text or a picture that spills out of its button or out of a box that clips it, text cut by an
 * ellipsis, and content past the edge of the viewport that no scrolling brings into view. Each fault is one line naming the element and by how much.
 */
export function layoutFaults(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const SLACK = 1.5;
    const CONTROLS = 'button, ion-button, a[href], ion-item[button], ion-segment-button, ion-tab-button, [role="button"]';

    const name = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`;
    };
    /** The parent in the flat tree: through slots and out of shadow roots. */
    const up = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
      const parent = node.parentNode;
      if (!parent) return null;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const visible = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = up(at)) {
        const style = getComputedStyle(at);
        // Words for screen readers only, in a box of one pixel, are not drawn.
        if (style.position === 'absolute' && style.overflow === 'hidden' && at.getBoundingClientRect().width <= 1) return false;
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        if (at.classList.contains('ion-page-hidden') || at.classList.contains('question-hidden')) return false;
      }
      return true;
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value !== 'visible';

    /** Checks one box (a text's or a picture's) against everything around it. */
    const check = (owner: Element, box: DOMRect, what: string): void => {
      if (box.width < 0.5 || box.height < 0.5) return;
      let { left, right, top, bottom } = box;
      for (let at = up(owner); at && at !== document.documentElement; at = up(at)) {
        if (!(at instanceof HTMLElement) && !(at instanceof SVGElement)) continue;
        const r = at.getBoundingClientRect();
        const style = getComputedStyle(at);
        if (at.matches(CONTROLS) && at !== owner && r.width > 0) {
          const out = Math.max(r.left - left, right - r.right, r.top - top, bottom - r.bottom);
          if (out > SLACK) faults.push(`${what} spills ${Math.round(out)} px out of ${name(at)}`);
        }
        // A box that scrolls brings what is inside it into view: from here on the box itself counts.
        if (scrolls(style.overflowX) && at.scrollWidth > at.clientWidth) [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
        else if (clips(style.overflowX)) {
          const out = Math.max(r.left - left, right - r.right);
          if (out > SLACK) faults.push(`${what} is cut ${Math.round(out)} px by ${name(at)} (sideways)`);
          [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
        }
        if (scrolls(style.overflowY) && at.scrollHeight > at.clientHeight + 1)
          [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
        else if (clips(style.overflowY)) {
          const out = Math.max(r.top - top, bottom - r.bottom);
          if (out > SLACK) faults.push(`${what} is cut ${Math.round(out)} px by ${name(at)} (up or down)`);
          [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
        }
        if (right <= left || bottom <= top) return;
      }
      const out = Math.max(-left, right - vw, -top, bottom - vh);
      if (out > SLACK) faults.push(`${what} lies ${Math.round(out)} px past the screen's edge, out of reach`);
    };

    const roots = [...document.querySelectorAll(`${rootSelector}, ion-alert, ion-toast`)];
    const seen = new Set<string>();
    const walk = (node: Node): void => {
      if (node instanceof Element) {
        if (!visible(node)) return;
        if (node.matches('img, svg, ion-icon, input, ion-toggle, ion-checkbox')) {
          check(node, node.getBoundingClientRect(), name(node));
          if (!node.matches('svg, ion-icon')) return;
        }
        // A text cut short by an ellipsis is not all shown.
        const style = getComputedStyle(node);
        const ownText = [...node.childNodes].some((child) => child instanceof Text && !!child.textContent?.trim());
        if (style.textOverflow === 'ellipsis' && ownText && node instanceof HTMLElement && node.scrollWidth > node.clientWidth + 1) {
          faults.push(`${name(node)} is cut short by an ellipsis`);
        }
        // The flat tree: a host shows its shadow root, a slot shows what is assigned to it.
        const assigned = node instanceof HTMLSlotElement ? node.assignedNodes() : [];
        const children = node.shadowRoot ? node.shadowRoot.childNodes : assigned.length ? assigned : node.childNodes;
        for (const child of children) walk(child);
      } else if (node instanceof Text && node.textContent && node.textContent.trim()) {
        const parent = up(node);
        if (!parent || !visible(parent)) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        const label = `text "${node.textContent.trim().slice(0, 30)}" in ${name(parent)}`;
        if (seen.has(label + box.left + box.top)) return;
        seen.add(label + box.left + box.top);
        check(parent, box, label);
      }
    };
    for (const root of roots) walk(root);
    return [...new Set(faults)];
  }, root);
}

/** Tap targets under `root` (and in open alerts) less than 44 px high or wide. */
export function smallTargets(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const found: string[] = [];
    const targets = document.querySelectorAll(
      `:is(${rootSelector}, ion-alert) :is(button, ion-button, a[href], ion-item[button], ion-back-button, ion-segment-button, ion-tab-button, ion-select, ion-toggle)`,
    );
    for (const el of targets) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, .question-hidden, .hidden')) continue;
      // Buttons inside an Ionic control are measured as the control.
      if (el.tagName === 'BUTTON' && el.parentElement?.closest('ion-button, ion-back-button, ion-item, ion-segment-button, ion-tab-button'))
        continue;
      if (el.closest('ion-toggle') && el.tagName !== 'ION-TOGGLE') continue;
      if (el.tagName === 'ION-TOGGLE') continue;
      if (box.height < 43.5 || box.width < 43.5) {
        const cls =
          typeof el.className === 'string'
            ? el.className
                .split(/\s+/)
                .filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && c !== 'in-toolbar' && c !== 'button' && c !== 'hydrated')
                .slice(0, 2)
                .join('.')
            : '';
        found.push(
          `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${(el.textContent ?? '').trim().slice(0, 24)}" is ${Math.round(box.width)}×${Math.round(box.height)} px`,
        );
      }
    }
    return [...new Set(found)];
  }, root);
}

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * axe-core's critical and serious findings on the page as it stands. The zoom rules are left out:
 * the game fixes its scale on purpose (a pinch would move the board under the player's fingers).
 */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { message: string }[] };
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      rules: { 'meta-viewport': { enabled: false }, 'meta-viewport-large': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes
            .slice(0, 4)
            .map((n) => n.target.join(' '))
            .join(', ')}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}` + ` (${v.nodes[0]?.any[0]?.message ?? ''})`,
      );
  });
}

/** Framed panels under `root` that are not centred on their screen (a panel held to one edge of a tablet). */
export function offCentrePanels(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const found: string[] = [];
    for (const panel of document.querySelectorAll(`${rootSelector} .panel-box`)) {
      const box = panel.getBoundingClientRect();
      // A question's panel of choices is placed by the question (beside its picture on a phone on its side).
      const screen = panel.closest('ion-content')?.getBoundingClientRect();
      if (!screen || box.width === 0 || panel.closest('.question-area')) continue;
      const left = box.left - screen.left;
      const right = screen.right - box.right;
      if (Math.abs(left - right) > 2)
        found.push(`${panel.className}: ${Math.round(left)} px on the left, ${Math.round(right)} px on the right`);
    }
    return found;
  }, root);
}

/**
 * What a walk over SCREEN_SIZES and INTERFACE_LANGUAGES visits: all of it, or with `LAYOUT_QUICK=1`
 * (`npm run test:e2e:quick`, the inner loop) only the smallest phone upright and on its side in the
 * languages whose words run longest. `npm test` always walks everything.
 */
export function walked<T extends readonly (readonly [number, number])[] | readonly string[]>(table: T): T {
  if (process.env['LAYOUT_QUICK'] !== '1') return table;
  const quick = (entry: T[number]) =>
    typeof entry === 'string' ? ['de', 'ru'].includes(entry) : ['320x568', '640x360'].includes(entry.join('x'));
  return table.filter(quick) as unknown as T;
}
