import { parseTemplate, type TmplAstElement, TmplAstRecursiveVisitor, tmplAstVisitAll } from '@angular/compiler';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NavBackButton, NavTabs } from './ionic-wrappers';

// The typed wrappers let the compiler reject an unknown `ion-*` tag and a bound name the wrapper
// lacks. What it cannot see is read here against Ionic's own description of its elements:
// - a plain attribute: a misspelt name (`justfy="end"`) is an attribute that nothing reads;
// - a plain attribute's value: Ionic's wrappers declare their inputs in metadata only, which the
//   compiler does not type-check, so `fill="outlin"` and `button="yes"` reach the element as they are;
// - an event name: `(ionChnage)` listens for an event that never comes.

interface Prop {
  readonly name: string;
  readonly attr?: string;
  readonly values: readonly { readonly type: string; readonly value?: string }[];
}
interface ElementDoc {
  readonly tag: string;
  readonly props: readonly Prop[];
  readonly events: readonly { readonly event: string; readonly bubbles: boolean }[];
}

const read = (path: string) => readFileSync(path, 'utf8');
const DOCS = (JSON.parse(read('node_modules/@ionic/core/dist/docs.json')) as { components: ElementDoc[] }).components;
const ELEMENTS = new Map(DOCS.map((doc) => [doc.tag, doc]));

/** Attributes every element takes, which no Ionic element lists among its own. */
const GLOBAL_ATTRIBUTES = new Set(['class', 'id', 'slot', 'style', 'role', 'tabindex', 'title', 'hidden', 'lang', 'dir']);

/** Sent by a tab button and answered by the tabs (Ionic's own Angular tabs listen for it), but left out of the description. */
const UNDESCRIBED_EVENTS = new Set(['ionTabButtonClick']);

/** Events that bubble, so that an ancestor may listen for them. */
const BUBBLING_EVENTS = new Set(DOCS.flatMap((doc) => doc.events.filter((e) => e.bubbles).map((e) => e.event)));

/** What a plain attribute may say: any text, one of a list, or a boolean written out. */
function allowedValues(prop: Prop): readonly string[] | null {
  const types = new Set(prop.values.map((v) => v.type).filter((t) => t !== 'undefined'));
  if (types.size === 1 && types.has('boolean')) return ['', 'true', 'false'];
  const listed = prop.values.filter((v) => v.type === 'string');
  if (types.size === 1 && types.has('string') && listed.every((v) => v.value !== undefined)) return listed.map((v) => v.value!);
  return null;
}

/** A DOM event any element can receive (`click`, `keydown`), as opposed to a name nothing sends. */
const isDomEvent = (name: string) => `on${name.split('.')[0]!.toLowerCase()}` in HTMLElement.prototype;

/** What is wrong with a template's `ion-*` elements, one line each; empty when nothing is. */
function templateProblems(template: string, url: string): string[] {
  const parsed = parseTemplate(template, url, { preserveWhitespaces: false });
  const problems = (parsed.errors ?? []).map((e) => `${url}: ${e.msg}`);
  class Checker extends TmplAstRecursiveVisitor {
    override visitElement(element: TmplAstElement): void {
      const doc = ELEMENTS.get(element.name);
      // ion-icon is ionicons', which ships no such description; the compiler still checks its bound names.
      if (doc) {
        const at = `${url}:${element.sourceSpan.start.line + 1} <${element.name}>`;
        for (const { name, value } of element.attributes) {
          if (GLOBAL_ATTRIBUTES.has(name) || /^(aria|data)-/.test(name)) continue;
          const prop = doc.props.find((p) => p.attr === name || p.name === name);
          if (!prop) {
            problems.push(`${at} ${name}="…" is not an attribute of the element`);
            continue;
          }
          const allowed = allowedValues(prop);
          if (allowed && !allowed.includes(value))
            problems.push(`${at} ${name}="${value}" is not one of ${allowed.map((v) => `"${v}"`).join(', ')}`);
        }
        for (const output of element.outputs) {
          const { name } = output;
          if (output.target || isDomEvent(name) || UNDESCRIBED_EVENTS.has(name)) continue;
          if (!doc.events.some((e) => e.event === name) && !BUBBLING_EVENTS.has(name))
            problems.push(`${at} (${name}) is an event nothing sends`);
        }
      }
      super.visitElement(element);
    }
  }
  tmplAstVisitAll(new Checker(), parsed.nodes);
  return problems;
}

/** Every template of the app: the template files and the inline templates of its sources. */
function appTemplates(): [string, string][] {
  const files = readdirSync('src', { recursive: true }).map((f) => `src/${f}`);
  const inline = files
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap((f) => [...read(f).matchAll(/\btemplate:\s*`([^`]*)`/g)].map((m): [string, string] => [f, m[1]!]));
  return [...files.filter((f) => f.endsWith('.html') && !f.startsWith('src/index')).map((f): [string, string] => [f, read(f)]), ...inline];
}

describe('Ionic elements in templates, beyond what the compiler checks', () => {
  it.each([
    [
      'a misspelt attribute',
      '<ion-toggle justfy="end"></ion-toggle>',
      ['fixture.html:1 <ion-toggle> justfy="…" is not an attribute of the element'],
    ],
    [
      'values outside a list and booleans written as words',
      '<ion-button fill="outlin" expand="block"></ion-button><ion-item button="yes" detail="false"></ion-item>',
      [
        'fixture.html:1 <ion-button> fill="outlin" is not one of "clear", "default", "outline", "solid"',
        'fixture.html:1 <ion-item> button="yes" is not one of "", "true", "false"',
      ],
    ],
    [
      'misspelt events',
      '<ion-toggle (ionChnage)="f()"></ion-toggle><ion-list (ionTabsWillChange)="f()"></ion-list>',
      [
        'fixture.html:1 <ion-toggle> (ionChnage) is an event nothing sends',
        // the tabs' own event does not bubble, so a list never hears it
        'fixture.html:1 <ion-list> (ionTabsWillChange) is an event nothing sends',
      ],
    ],
    [
      'faults inside blocks and templates',
      '@if (a) {\n<ion-list lines="nne"></ion-list>\n} @else {\n@for (x of xs; track x) { <ion-card clor="x"></ion-card> }\n}\n<ng-template><ion-label (ionBlurr)="f()"></ion-label></ng-template>',
      [
        'fixture.html:2 <ion-list> lines="nne" is not one of "full", "inset", "none"',
        'fixture.html:4 <ion-card> clor="…" is not an attribute of the element',
        'fixture.html:6 <ion-label> (ionBlurr) is an event nothing sends',
      ],
    ],
    [
      'correct names, values and events',
      '<ion-toggle class="t" slot="end" aria-label="x" label-placement="end" labelPlacement="end" color="my-own" [checked]="on" [fill]="anything"' +
        ' (ionChange)="f()" (click)="f()" (keydown.enter)="f()" (document:keydown)="f()"></ion-toggle>' +
        '<ion-list (ionChange)="f()"></ion-list><ion-tabs (ionTabsWillChange)="f()" (ionTabButtonClick)="f()"></ion-tabs><ion-icon nme="x"></ion-icon>',
      [],
    ],
  ])('finds %s', (_case, template, problems) => {
    expect(templateProblems(template, 'fixture.html')).toEqual(problems);
  });

  const templates = appTemplates();

  it('reads every template of the app, the inline ones too', () => {
    const sources = templates.map(([file]) => file);
    expect(sources).toContain('src/pages/settings/settings.page.html');
    expect(sources).toContain('src/app/app.component.ts');
  });

  it.each(templates)('%s: every ion-* element takes the attributes, values and events given to it', (file, template) => {
    expect(templateProblems(template, file)).toEqual([]);
  });

  it('no component turns the compiler’s element checks off', () => {
    const off = readdirSync('src', { recursive: true })
      .map((f) => `src/${f}`)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .filter((f) => /\b(CUSTOM_ELEMENTS_SCHEMA|NO_ERRORS_SCHEMA)\b/.test(read(f)));
    expect(off).toEqual([]);
  });
});

describe('the app’s own wrappers', () => {
  it.each([
    ['ion-back-button', NavBackButton],
    ['ion-tabs', NavTabs],
  ] as const)('%s: take every property of the element and only those, and declare only its events', (tag, wrapper) => {
    const doc = ELEMENTS.get(tag)!;
    const def = (wrapper as unknown as { ɵcmp: { inputs: Record<string, unknown>; outputs: Record<string, string> } }).ɵcmp;
    expect(Object.keys(def.inputs).sort()).toEqual(doc.props.map((p) => p.name).sort());
    for (const event of Object.keys(def.outputs))
      expect(doc.events.some((e) => e.event === event) || UNDESCRIBED_EVENTS.has(event), event).toBe(true);
  });
});
