import { BindingType, parseTemplate, type TmplAstElement, TmplAstRecursiveVisitor, tmplAstVisitAll } from '@angular/compiler';
import type { Type } from '@angular/core';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AboutPage } from '../pages/about/about.page';
import { AchievementListPage } from '../pages/achievement-list/achievement-list.page';
import { CountryListPage } from '../pages/country-list/country-list.page';
import { HighscoreGeneralPage } from '../pages/highscore/highscore-general.page';
import { HighscorePage } from '../pages/highscore/highscore.page';
import { ScoreSubmitPage } from '../pages/score-submit/score-submit.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { ShopPage } from '../pages/shop/shop.page';
import { TutorialPage } from '../pages/tutorial/tutorial.page';

// A template under `CUSTOM_ELEMENTS_SCHEMA` compiles whatever `ion-*` tag and property it names, so
// `<ion-titel>` or `[chekced]` would ship as an empty element or a value nobody reads. Importing the
// screens below runs their element registrations; each template is then read against the elements
// that really exist.

/** Every screen module that uses the custom-element schema, by its source file (the tests run from the repository root). */
const SCREENS: Record<string, Type<unknown>> = {
  'src/pages/about/about.page.ts': AboutPage,
  'src/pages/achievement-list/achievement-list.page.ts': AchievementListPage,
  'src/pages/country-list/country-list.page.ts': CountryListPage,
  'src/pages/highscore/highscore-general.page.ts': HighscoreGeneralPage,
  'src/pages/highscore/highscore.page.ts': HighscorePage,
  'src/pages/score-submit/score-submit.page.ts': ScoreSubmitPage,
  'src/pages/settings/settings.page.ts': SettingsPage,
  'src/pages/shop/shop.page.ts': ShopPage,
  'src/pages/tutorial/tutorial.page.ts': TutorialPage,
};

/** Attributes every element takes, which no Ionic element lists among its own. */
const GLOBAL_ATTRIBUTES = new Set(['class', 'id', 'slot', 'style', 'role', 'tabindex', 'title', 'hidden', 'lang', 'dir']);

interface IonicUse {
  readonly tag: string;
  readonly line: number;
  /** `[prop]` bindings and plain attributes (dashed, as an element reads them). */
  readonly names: readonly { readonly name: string; readonly bound: boolean }[];
}

/** The `ion-*` elements of a template, inside control-flow blocks and `ng-template`s too. */
function ionicUses(template: string, url: string): { uses: IonicUse[]; errors: string[] } {
  const parsed = parseTemplate(template, url, { preserveWhitespaces: false });
  const uses: IonicUse[] = [];
  class Collector extends TmplAstRecursiveVisitor {
    override visitElement(element: TmplAstElement): void {
      if (element.name.startsWith('ion-')) {
        uses.push({
          tag: element.name,
          line: element.sourceSpan.start.line + 1,
          names: [
            ...element.inputs.filter((i) => i.type === BindingType.Property).map((i) => ({ name: i.name, bound: true })),
            ...element.attributes.map((a) => ({ name: a.name, bound: false })),
          ],
        });
      }
      super.visitElement(element);
    }
  }
  tmplAstVisitAll(new Collector(), parsed.nodes);
  return { uses, errors: (parsed.errors ?? []).map((e) => `${url}: ${e.msg}`) };
}

const camelCase = (dashed: string) => dashed.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** What is wrong with a template's `ion-*` elements, one line each; empty when nothing is. */
function templateProblems(template: string, url: string): string[] {
  const { uses, errors } = ionicUses(template, url);
  const problems = [...errors];
  for (const { tag, line, names } of uses) {
    if (!customElements.get(tag)) {
      problems.push(`${url}:${line} <${tag}> is not a defined element`);
      continue;
    }
    const element = document.createElement(tag);
    for (const { name, bound } of names) {
      // `[class]` and `[style]` are Angular's own bindings, not the element's properties
      if (bound && name !== 'class' && name !== 'style' && !(name in element))
        problems.push(`${url}:${line} [${name}] is not a property of <${tag}>`);
      if (!bound && !GLOBAL_ATTRIBUTES.has(name) && !/^(aria|data)-/.test(name) && !(camelCase(name) in element)) {
        problems.push(`${url}:${line} ${name}="…" is not an attribute of <${tag}>`);
      }
    }
  }
  return problems;
}

const read = (path: string) => readFileSync(path, 'utf8');

/** The template files a source file names, relative to the repository root. */
function templateUrls(sourceFile: string): string[] {
  const dir = sourceFile.slice(0, sourceFile.lastIndexOf('/'));
  const urls = [...read(sourceFile).matchAll(/templateUrl:\s*'([^']+)'/g)].map((m) => new URL(m[1]!, `file:///${dir}/`).pathname.slice(1));
  return [...new Set(urls)];
}

/**
 * The tags a screen module registers itself: the elements its `@ionic/core/components` modules
 * define (each defines the elements it renders as well), and those of the Angular wrappers it
 * imports, which define their element when their class is declared.
 */
function registeredBy(source: string): Set<string> {
  const tags = new Set<string>();
  for (const [, tag] of source.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)) {
    // The module re-exports a define function from a shared chunk, which lists the element first
    // and then those it renders: `customElements&&["ion-select","ion-alert",…].forEach(…)`.
    const dir = 'node_modules/@ionic/core/components/';
    const entry = read(`${dir}${tag}.js`);
    const chunks = [entry, ...[...entry.matchAll(/from"\.\/(p-[\w-]+\.js)"/g)].map((m) => read(dir + m[1]))];
    const list = chunks
      .flatMap((text) => [...text.matchAll(/customElements&&(\["[^\]]*\])\.forEach/g)].map((m) => JSON.parse(m[1]!) as string[]))
      .find((tags) => tags[0] === tag);
    if (!list) throw new Error(`cannot tell which elements @ionic/core/components/${tag}.js defines`);
    for (const defined of list) tags.add(defined);
  }
  for (const [, names] of source.matchAll(/import \{([^}]*)\} from '@ionic\/angular'/g)) {
    for (const name of names!.split(',').map((n) => n.trim())) {
      if (/^Ion[A-Z]/.test(name)) tags.add(name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase()));
    }
  }
  return tags;
}

/** The `ion-*` elements a template uses that the screen's source does not register itself. */
function unregistered(source: string, template: string, url: string): string[] {
  const own = registeredBy(source);
  return ionicUses(template, url)
    .uses.filter((use) => !own.has(use.tag))
    .map((use) => `${url}:${use.line} <${use.tag}>`);
}

describe('Ionic elements in templates under the custom-element schema', () => {
  it.each([
    ['a misspelt element', '<ion-header><ion-titel>Shop</ion-titel></ion-header>', ['fixture.html:1 <ion-titel> is not a defined element']],
    [
      'a misspelt bound property',
      '<ion-toggle [chekced]="on" [class]="c"></ion-toggle>',
      ['fixture.html:1 [chekced] is not a property of <ion-toggle>'],
    ],
    ['a misspelt attribute', '<ion-toggle justfy="end"></ion-toggle>', ['fixture.html:1 justfy="…" is not an attribute of <ion-toggle>']],
    [
      'faults inside blocks and templates',
      '@if (a) {\n<ion-titel></ion-titel>\n} @else {\n@for (x of xs; track x) { <ion-card [disbled]="x"></ion-card> }\n}\n<ng-template><ion-lable></ion-lable></ng-template>',
      [
        'fixture.html:2 <ion-titel> is not a defined element',
        'fixture.html:4 [disbled] is not a property of <ion-card>',
        'fixture.html:6 <ion-lable> is not a defined element',
      ],
    ],
    [
      'correct names, dashed attributes and non-property bindings',
      '<ion-toggle class="t" slot="end" aria-label="x" label-placement="end" [checked]="on" [attr.role]="r" [class.on]="on" (ionChange)="f()"></ion-toggle>',
      [],
    ],
  ])('finds %s', (_case, template, problems) => {
    expect(templateProblems(template, 'fixture.html')).toEqual(problems);
  });

  it('covers every module that uses the schema, each with its template files', () => {
    const sources = readdirSync('src', { recursive: true })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => `src/${f}`)
      .filter((f) => /^\s*schemas:\s*\[[^\]]*CUSTOM_ELEMENTS_SCHEMA/m.test(read(f)));
    expect(sources.sort()).toEqual(Object.keys(SCREENS).sort());
    for (const file of sources) expect(templateUrls(file), file).not.toEqual([]);
  });

  it.each(Object.keys(SCREENS))('%s: every ion-* element is defined and takes every name given to it', (file) => {
    expect(templateUrls(file).flatMap((url) => templateProblems(read(url), url))).toEqual([]);
  });

  // A screen's code loads with the screen: an element that only another screen registers would be
  // missing whenever this one is shown first.
  it.each(Object.keys(SCREENS))('%s registers every ion-* element its templates use', (file) => {
    expect(templateUrls(file).flatMap((url) => unregistered(read(file), read(url), url))).toEqual([]);
  });

  it.each([
    [
      'a core module',
      "import { defineCustomElement } from '@ionic/core/components/ion-header.js';",
      '<ion-header><ion-title></ion-title></ion-header>',
      ['<ion-title>'],
    ],
    [
      'a core module with the elements it renders',
      "import { defineCustomElement as a } from '@ionic/core/components/ion-back-button.js';",
      '<ion-back-button><ion-icon></ion-icon><ion-ripple-effect></ion-ripple-effect></ion-back-button><ion-toggle></ion-toggle>',
      ['<ion-toggle>'],
    ],
    [
      'Angular wrappers',
      "import { IonButton, IonCardContent, AlertController } from '@ionic/angular';",
      '<ion-button></ion-button><ion-card-content></ion-card-content><ion-card></ion-card>',
      ['<ion-card>'],
    ],
  ])('tells what a screen registers itself: %s', (_case, source, template, missing) => {
    expect(unregistered(source, template, 'f.html').map((m) => m.replace(/^f\.html:\d+ /, ''))).toEqual(missing);
  });
});
