// What every screen must meet: accessibility rules, finger-sized targets,
// contrast, and no trace of markup a service slipped into its texts.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

let axeSource: string | undefined;

/** The accessibility rules broken inside `selector`, as "rule: element" lines. */
export async function axeViolations(page: Page, selector = 'ion-app'): Promise<string[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated, not added as a script tag, which the app's content policy would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (root) => {
    interface Result {
      violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }>;
    }
    const axe = (window as unknown as { axe: { run(context: Element): Promise<Result> } }).axe;
    const { violations } = await axe.run(document.querySelector(root)!);
    return violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.map(String).join(' ')}`));
  }, selector);
}

/** Markup and script that must show as text wherever a text from the service is shown. */
export const ATTACK = `<img src="x" onerror="attacked()"><script>attacked()</script><i id="attack">markup</i>`;

declare global {
  interface Window {
    attacked(): void;
    attacks: number;
    policyViolations: string[];
  }
}

/** Init script: counts every run of an attack, and records every refusal of the content policy. */
export function recordAttacks(): void {
  window.attacks = 0;
  window.attacked = () => window.attacks++;
  window.alert = window.attacked;
  window.policyViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => window.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`));
}

/**
 * What an attack left in the page: runs of it, elements made from its markup
 * (also inside Ionic's shadow roots) and refusals of the content policy.
 */
export function attackTraces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const traces: string[] = window.attacks > 0 ? [`ran ${window.attacks} times`] : [];
    const roots: Array<Document | ShadowRoot> = [document];
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (element.matches('img[src="x"], script:not([src]), #attack')) traces.push(`made ${element.outerHTML.slice(0, 60)}`);
      }
    }
    return [...traces, ...window.policyViolations.map((violation) => `policy refused ${violation}`)];
  });
}

/** A length as the screen draws it: rounded to whole device pixels (two to the CSS pixel on the tried devices). */
export function drawn(cssPixels: number, scale = 2): number {
  return Math.round(cssPixels * scale) / scale;
}

/**
 * The shown controls inside `selector` smaller than 48×48 px, the least a
 * finger can hit reliably, as "element width×height" lines. Ionic's own
 * controls are measured by their host, which takes the tap.
 */
export function smallTargets(page: Page, selector = 'ion-app'): Promise<string[]> {
  return page.evaluate((root) => {
    const controls = [
      'ion-button',
      'ion-item[button]',
      'ion-input',
      'ion-select',
      'ion-checkbox',
      'ion-back-button',
      'button',
      'a[href]',
      'input:not(ion-input input)',
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="slider"]',
      '[tabindex="0"]',
    ].join(', ');
    return (
      Array.from(document.querySelector(root)!.querySelectorAll<HTMLElement>(controls))
        .filter((element) => !element.closest('ion-menu:not(.show-menu)') && !element.parentElement?.closest(controls))
        .map((element) => [element, element.getBoundingClientRect()] as const)
        // Sizes as drawn, in whole device pixels: layout leaves fractions such as 47.99998.
        .map(
          ([element, box]) =>
            [
              element,
              { width: Math.round(box.width * devicePixelRatio) / devicePixelRatio, height: Math.round(box.height * devicePixelRatio) / devicePixelRatio },
            ] as const,
        )
        .filter(([, box]) => box.width > 0 && box.height > 0 && (box.width < 48 || box.height < 48))
        .map(
          ([element, box]) =>
            `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
    );
  }, selector);
}

/** Relative luminance of a computed "rgb(...)" colour: 0 for black, 1 for white. */
export function luminance(colour: string): number {
  const [r, g, b] = colour
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two computed "rgb(...)" colours. */
export function contrast(one: string, two: string): number {
  const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
