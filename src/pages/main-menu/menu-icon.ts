import { Directive, computed, inject, input } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import * as MENU_ICONS from './menu-icons';

export type MenuIconName = keyof typeof MENU_ICONS;

/** What an ionicons stylesheet class does, as SVG presentation attributes (the menu loads no icon styles). */
const CLASS_ATTRIBUTES: Record<string, Record<string, string>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32' },
};

/**
 * An ionicons data address taken apart into the `viewBox` and the shapes inside its `<svg>`, with
 * the package's classes turned into the attributes they stand for: drawn inline, the icon needs no
 * fetch, no sanitising pass and no second render, as `ion-icon` gives a data address.
 */
export function svgParts(dataUrl: string): { viewBox: string; body: string } {
  const svg = dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
  const open = /^<svg\b([^>]*)>/.exec(svg);
  if (!open || !svg.endsWith('</svg>')) throw new Error(`not an SVG data address: ${dataUrl.slice(0, 60)}`);
  const viewBox = /viewBox='([^']*)'/.exec(open[1]!)?.[1] ?? '0 0 512 512';
  const inner = svg.slice(open[0].length, -'</svg>'.length);
  const body = inner.replace(/<([a-z]+)\b([^>]*?)(\/?)>/g, (_whole, tag: string, attrs: string, selfClose: string) => {
    const classes = /\sclass='([^']*)'/.exec(attrs)?.[1]?.split(/\s+/) ?? [];
    let rest = attrs.replace(/\sclass='[^']*'/, '');
    for (const name of classes) {
      for (const [attr, value] of Object.entries(CLASS_ATTRIBUTES[name] ?? {})) {
        // A class rule wins over an attribute the shape already carries.
        rest = rest.replace(new RegExp(`\\s${attr}='[^']*'`), '') + ` ${attr}='${value}'`;
      }
    }
    return `<${tag}${rest}${selfClose}>`;
  });
  return { viewBox, body };
}

const PARTS = new Map<string, { viewBox: string; body: SafeHtml | string }>();

/**
 * Draws one of the menu's icons inside the `<svg>` it sits on: `<svg appMenuIcon="play"></svg>`.
 * Only the menu's own copied icons can be named, so the markup trusted here is ours.
 */
@Directive({
  selector: 'svg[appMenuIcon]',
  host: {
    class: 'menu-icon',
    'aria-hidden': 'true',
    focusable: 'false',
    '[attr.viewBox]': 'parts().viewBox',
    '[innerHTML]': 'parts().body',
  },
})
export class MenuIcon {
  private readonly sanitizer = inject(DomSanitizer);
  readonly appMenuIcon = input.required<MenuIconName>();

  protected readonly parts = computed(() => {
    const name = this.appMenuIcon();
    let parts = PARTS.get(name);
    if (!parts) {
      const { viewBox, body } = svgParts(MENU_ICONS[name]);
      parts = { viewBox, body: this.sanitizer.bypassSecurityTrustHtml(body) };
      PARTS.set(name, parts);
    }
    return parts;
  });
}
