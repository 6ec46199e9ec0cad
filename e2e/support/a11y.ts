import { AxeBuilder } from '@axe-core/playwright';
import type { CDPSession, Page } from 'playwright-core';

/** The axe-core rule sets of WCAG 2.2 levels A and AA: any violation of theirs is a fault. */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;
const wcag = new Set<string>(axeTags);

/** Axe's best practices, beyond WCAG, count only when they stop a screen-reader user. */
const blocking = new Set(['serious', 'critical']);

/** Roles that a user acts on, and that a screen reader must therefore be able to name. */
const controlRoles = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

interface AxNode {
  readonly ignored?: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly backendDOMNodeId?: number;
}

// One DevTools session per page, kept until the page closes: detaching a session lifts the
// context's offline emulation in Chromium.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function devTools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

async function unnamedControls(page: Page): Promise<readonly string[]> {
  const cdp = await devTools(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: readonly AxNode[] };
  const found: string[] = [];
  for (const node of nodes) {
    const role = typeof node.role?.value === 'string' ? node.role.value : '';
    if (node.ignored === true || !controlRoles.has(role)) continue;
    const name = typeof node.name?.value === 'string' ? node.name.value.trim() : '';
    if (name !== '') continue;
    let html = '';
    if (node.backendDOMNodeId !== undefined) {
      const { outerHTML } = (await cdp.send('DOM.getOuterHTML', {
        backendNodeId: node.backendDOMNodeId,
      })) as { outerHTML: string };
      html = outerHTML.slice(0, 300);
    }
    found.push(`${role} without a name: ${html}`);
  }
  return found;
}

/** The roles of the nodes that a screen reader would read with the given text as their name. */
export async function rolesNamed(page: Page, name: string): Promise<readonly string[]> {
  const cdp = await devTools(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: readonly AxNode[] };
  return nodes
    .filter((node) => node.ignored !== true && node.name?.value === name)
    .map((node) => (typeof node.role?.value === 'string' ? node.role.value : ''));
}

/**
 * The screen as a screen-reader user meets it: every axe violation of WCAG 2.2 A and AA, every
 * serious or critical one of axe's best practices, and every control without an accessible name,
 * each naming the rule and the element.
 */
export async function accessibilityProblems(page: Page): Promise<readonly string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    const ofWcag = violation.tags.some((tag) => wcag.has(tag));
    if (!ofWcag && !blocking.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      problems.push(
        `${violation.id} (${violation.impact}): ${violation.help}\n    at ${node.target.join(' ')}\n    ${node.html.slice(0, 300)}`,
      );
    }
  }
  problems.push(...(await unnamedControls(page)));
  return problems;
}

/**
 * The problems of every screen of one test, reported together once the test is over, so that one
 * faulty screen does not hide the state of the screens after it.
 */
export class AccessibilityLog {
  private readonly _byScreen = new Map<string, readonly string[]>();

  async check(page: Page, screen: string): Promise<void> {
    const problems = await accessibilityProblems(page);
    if (problems.length > 0) this._byScreen.set(screen, problems);
  }

  expectNone(): void {
    if (this._byScreen.size === 0) return;
    const report = [...this._byScreen]
      .map(([screen, problems]) => `on the screen "${screen}":\n  ${problems.join('\n  ')}`)
      .join('\n');
    this._byScreen.clear();
    throw new Error(`Accessibility problems ${report}`);
  }
}
