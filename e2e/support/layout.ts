import type { Page } from '@playwright/test';

/**
 * The screen sizes every screen is checked at: phones upright and sideways, a folded foldable,
 * tablets and a desktop.
 */
export const SCREEN_SIZES = [
  [280, 653],
  [320, 568],
  [360, 640],
  [390, 844],
  [412, 915],
  [820, 1180],
  [1024, 1366],
  [1920, 1080],
  [844, 390],
  [640, 360],
  [568, 320],
] as const;

/** The phones held sideways: every answer of a question is on screen there without scrolling. */
export const SIDEWAYS_PHONES: readonly (readonly [number, number])[] = SCREEN_SIZES.filter(([w, h]) => w > h && h <= 430);

/** The screen's cut-outs, in CSS pixels, as a phone reports them: a notch, an island, a home bar. */
export interface SafeArea {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/**
 * The languages with the longest words and the widest letters, and English: the rows that are
 * not about a language (cut-outs, large text) are walked in these.
 */
export const LONG_WORD_LANGUAGES = ['en', 'de', 'hu', 'ru'] as const;

/**
 * Phones with cut-outs: an Android camera hole, a notch, a Dynamic Island (each over a home bar),
 * and an iPhone on its side, where the island and the rounded corners take the sides.
 */
export const SAFE_AREA_ROWS: readonly { size: readonly [number, number]; insets: SafeArea }[] = [
  { size: [412, 915], insets: { top: 24 } },
  { size: [390, 844], insets: { top: 47, bottom: 34 } },
  { size: [393, 852], insets: { top: 59, bottom: 34 } },
  { size: [852, 393], insets: { left: 59, right: 59, bottom: 21 } },
];

/** Android's font scales "Large" and the largest: on a folded foldable and the smallest phone, and on bigger phones. */
export const FONT_SCALE_ROWS: readonly { size: readonly [number, number]; scale: number }[] = [
  { size: [280, 653], scale: 1.3 },
  { size: [320, 568], scale: 2 },
  { size: [360, 640], scale: 1.3 },
  { size: [390, 844], scale: 1.3 },
  { size: [390, 844], scale: 2 },
  { size: [412, 915], scale: 2 },
];

/** Makes `env(safe-area-inset-*)` read as a phone with these cut-outs would report them. */
export async function emulateSafeArea(page: Page, insets: SafeArea): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { top = 0, bottom = 0, left = 0, right = 0 } = insets;
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: { top, topMax: top, bottom, bottomMax: bottom, left, leftMax: left, right, rightMax: right },
    } as never,
  );
}

/**
 * Android's font scale as a WebView applies it (text zoom): every font size, and every line height
 * given in pixels, times `scale`, while boxes keep their own sizes. Applied to the page as it
 * stands: call it again after the screen changes. It first puts back what an earlier call changed,
 * so sizes are never scaled twice.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  const apply = (factor: number): void => {
    type Saved = { el: HTMLElement | SVGElement; fontSize: string; fontPriority: string; lineHeight: string; linePriority: string };
    const w = window as unknown as { __textScale?: Saved[] };
    for (const saved of w.__textScale ?? []) {
      saved.el.style.setProperty('font-size', saved.fontSize, saved.fontPriority);
      saved.el.style.setProperty('line-height', saved.lineHeight, saved.linePriority);
    }
    const elements: (HTMLElement | SVGElement)[] = [];
    const collect = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el instanceof HTMLElement || el instanceof SVGElement) elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    // Every size is read before any is written: an em inherits from a parent already scaled.
    const sizes = elements.map((el) => {
      const style = getComputedStyle(el);
      return { fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : NaN };
    });
    w.__textScale = elements.map((el, i) => {
      const saved = {
        el,
        fontSize: el.style.getPropertyValue('font-size'),
        fontPriority: el.style.getPropertyPriority('font-size'),
        lineHeight: el.style.getPropertyValue('line-height'),
        linePriority: el.style.getPropertyPriority('line-height'),
      };
      const { fontSize, lineHeight } = sizes[i]!;
      if (fontSize > 0) el.style.setProperty('font-size', `${fontSize * factor}px`, 'important');
      if (lineHeight > 0) el.style.setProperty('line-height', `${lineHeight * factor}px`, 'important');
      return saved;
    });
    // Chromium does not look at a size container's queries again when only its font size changes
    // (a phone's text zoom is there from the first frame): taking each container out of the layout
    // and back makes it.
    const containers = elements.filter((el) => getComputedStyle(el).containerType !== 'normal');
    const displays = containers.map((el) => [el.style.getPropertyValue('display'), el.style.getPropertyPriority('display')] as const);
    for (const el of containers) el.style.setProperty('display', 'none', 'important');
    void document.body.offsetWidth;
    containers.forEach((el, i) => el.style.setProperty('display', displays[i]![0], displays[i]![1]));
    void document.body.offsetWidth;
  };
  // The page reacts to its own text growing (a rule that fits a label to its button): once it has, scale what it made.
  // A screen still settling (a question replaced) gets one more round.
  for (let round = 0; round < 3; round++) {
    await page.evaluate(apply, scale);
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  }
}

/** The interface languages, by their table's code. */
export const INTERFACE_LANGUAGES = ['en', 'de', 'es', 'fr', 'hu', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'] as const;

/**
 * Everything on the screen under `root` (and in the open alerts) that a player cannot see whole:
 * text or a picture that spills out of its button or out of a box that clips it, text cut by an
 * ellipsis, content past the edge of the viewport that no scrolling brings into view, content
 * under the screen's cut-outs (`env(safe-area-inset-*)`) where no scrolling moves it out, and a
 * word split across two lines where no hyphen is drawn. Each fault is one line naming the element
 * and by how much. Texts drawn over one another (a name over a price) are faults too.
 */
export function layoutFaults(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const inset = ((): { top: number; bottom: number; left: number; right: number } => {
      const probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
      document.body.append(probe);
      const style = getComputedStyle(probe);
      const found = {
        top: parseFloat(style.paddingTop),
        bottom: parseFloat(style.paddingBottom),
        left: parseFloat(style.paddingLeft),
        right: parseFloat(style.paddingRight),
      };
      probe.remove();
      return found;
    })();
    /** Where a line may end inside a word with the mark of the break drawn: a hyphen, a dash, a slash, a soft hyphen. */
    const DRAWN_BREAK = /[-\u00ad\u2010\u2011\u2013\u2014/]/u;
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

    type Clip = { left: number; right: number; top: number; bottom: number };
    /** Checks one box (a text's or a picture's) against everything around it; returns the part of the screen it may be drawn on. */
    const check = (owner: Element, box: DOMRect, what: string): Clip => {
      if (box.width < 0.5 || box.height < 0.5) return { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      let { left, right, top, bottom } = box;
      const movable = { up: false, down: false, sideways: false };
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
        if (right <= left || bottom <= top) return { left: 0, right: 0, top: 0, bottom: 0 };
        // Under a cut-out is as good as seen where the box around it can scroll it out.
        if (scrolls(style.overflowY) && at.scrollTop > 0) movable.up = true;
        if (scrolls(style.overflowY) && at.scrollTop + at.clientHeight < at.scrollHeight - 1) movable.down = true;
        if (scrolls(style.overflowX) && at.scrollWidth > at.clientWidth) movable.sideways = true;
      }
      const out = Math.max(-left, right - vw, -top, bottom - vh);
      if (out > SLACK) faults.push(`${what} lies ${Math.round(out)} px past the screen's edge, out of reach`);
      const under = (
        [
          ['top', movable.up ? 0 : inset.top - top],
          ['bottom', movable.down ? 0 : bottom - (vh - inset.bottom)],
          ['left', movable.sideways ? 0 : inset.left - left],
          ['right', movable.sideways ? 0 : right - (vw - inset.right)],
        ] as const
      ).filter(([side, by]) => by > SLACK && inset[side] > 0);
      for (const [side, by] of under) faults.push(`${what} lies ${Math.round(by)} px under the screen's cut-out at the ${side}`);
      return { left, right, top, bottom };
    };

    /** The words of a text node that run across two lines with no hyphen drawn where they break. */
    const brokenWords = (node: Text): string[] => {
      const text = node.textContent ?? '';
      const found: string[] = [];
      const range = document.createRange();
      for (const match of text.matchAll(/\S{2,}/gu)) {
        const start = match.index;
        range.setStart(node, start);
        range.setEnd(node, start + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
        if (rects.length < 2) continue;
        // Where each letter's line starts anew: the letter before it must draw the break.
        let lineTop = NaN;
        let lineBottom = NaN;
        let marked = '';
        let bad = false;
        for (let i = 0; i < match[0].length; i++) {
          range.setStart(node, start + i);
          range.setEnd(node, start + i + 1);
          const r = range.getBoundingClientRect();
          if (r.width < 0.01 && r.height < 0.01) {
            marked += match[0][i];
            continue;
          }
          const newLine = !Number.isNaN(lineTop) && r.top > (lineTop + lineBottom) / 2;
          if (newLine) {
            const before = match[0][i - 1] ?? '';
            marked += '|';
            if (!DRAWN_BREAK.test(before)) bad = true;
          }
          marked += match[0][i];
          if (Number.isNaN(lineTop) || newLine) [lineTop, lineBottom] = [r.top, r.bottom];
        }
        if (bad) found.push(marked);
      }
      return found;
    };

    const roots = [...document.querySelectorAll(`${rootSelector}, ion-alert, ion-toast`)];
    const seen = new Set<string>();
    const walk = (node: Node): void => {
      if (node instanceof Element) {
        if (!visible(node)) return;
        if (node.matches('img, svg, ion-icon, input, ion-toggle, ion-checkbox')) {
          check(node, node.getBoundingClientRect(), name(node));
          // A toggle's or a checkbox's label is text like any other: it is looked at too.
          if (!node.matches('svg, ion-icon, ion-toggle, ion-checkbox')) return;
        }
        // An answer tile is seen whole, even while it is still empty.
        if (node.matches('button.question-slot')) check(node, node.getBoundingClientRect(), name(node));
        // A text cut short by an ellipsis is not all shown: its own, or one slotted into it (a toggle's label).
        const style = getComputedStyle(node);
        const ownText = [...node.childNodes].some((child) => child instanceof Text && !!child.textContent?.trim());
        const slotted = (el: Element): boolean =>
          [...(el.shadowRoot ?? el).querySelectorAll('slot')].some((slot) =>
            slot.assignedNodes({ flatten: true }).some((n) => n instanceof Text && !!n.textContent?.trim()),
          );
        if (
          style.textOverflow === 'ellipsis' &&
          node instanceof HTMLElement &&
          node.scrollWidth > node.clientWidth + 1 &&
          (ownText || slotted(node))
        ) {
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
        const clip = check(parent, box, label);
        for (const word of brokenWords(node)) faults.push(`word "${word}" in ${name(parent)} breaks across lines without a hyphen`);
        // A line scrolled out of its box is not drawn where it would lie: only the part its boxes show can cover another.
        const drawn = [...range.getClientRects()].map((r) =>
          DOMRect.fromRect({
            x: Math.max(r.left, clip.left),
            y: Math.max(r.top, clip.top),
            width: Math.min(r.right, clip.right) - Math.max(r.left, clip.left),
            height: Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top),
          }),
        );
        lines.push({ label, root: rootIndex, rects: drawn.filter((r) => r.width > 1 && r.height > 1) });
      }
    };
    /** The lines of every text looked at, by the root (screen or overlay) they belong to. */
    const lines: { label: string; root: number; rects: DOMRect[] }[] = [];
    let rootIndex = 0;
    for (const [index, root] of roots.entries()) {
      rootIndex = index;
      walk(root);
    }
    // An overlay stands over its screen on purpose; within one, no text is drawn over another.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i]!, lines[j]!];
        if (a.root !== b.root) continue;
        const over = a.rects.some((p) =>
          b.rects.some((q) => {
            const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
            const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            return x > 2 && y > Math.min(p.height, q.height) * 0.3;
          }),
        );
        if (over) faults.push(`${a.label} and ${b.label} are drawn over one another`);
      }
    }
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
 * The choices of the question on screen that a tap cannot reach: covered at their middle by
 * something else (a heading grown over them), or, with `withoutScrolling`, not wholly on screen as
 * the question first stands. A choice that scrolls into view is tapped where scrolling puts it.
 */
export function unreachableChoices(page: Page, withoutScrolling: boolean): Promise<string[]> {
  return page.evaluate((still) => {
    const found: string[] = [];
    const question = document.querySelector('.question-area > :not(.question-hidden)');
    const area = question?.parentElement;
    if (!question || !area) return ['no question on screen'];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const choices = question.querySelectorAll<HTMLElement>('button.answer:not(.hidden), button.question-slot:not(.non-interactive)');
    const scrolled = area.scrollTop;
    for (const choice of choices) {
      const label = `<${choice.tagName.toLowerCase()}.${choice.className.split(/\s+/)[0]}> "${(choice.textContent ?? '').trim().slice(0, 24)}"`;
      let box = choice.getBoundingClientRect();
      if (box.width === 0) continue;
      const screen = area.getBoundingClientRect();
      const bottom = Math.min(vh, screen.bottom);
      if (still && (box.top < Math.max(0, screen.top) - 1 || box.bottom > bottom + 1 || box.left < -1 || box.right > vw + 1)) {
        found.push(`${label} is not wholly on screen without scrolling (${Math.round(box.bottom - bottom)} px below)`);
        continue;
      }
      choice.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      box = choice.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      let at: Node | null = hit;
      while (at && at !== choice) at = at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentNode;
      if (!at) found.push(`${label} is covered at its middle by ${hit ? `<${hit.tagName.toLowerCase()}.${hit.className}>` : 'nothing'}`);
    }
    area.scrollTop = scrolled;
    return found;
  }, withoutScrolling);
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

/** The rows of cut-outs or large text a walk visits: all of them, or with `LAYOUT_QUICK=1` those `pick` keeps. */
export function walkedRows<T>(rows: readonly T[], pick: (row: T) => boolean): readonly T[] {
  return process.env['LAYOUT_QUICK'] === '1' ? rows.filter(pick) : rows;
}
