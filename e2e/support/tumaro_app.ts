import type { Locator, Page } from 'playwright-core';

import { DEMO_CREDENTIALS } from '../../demo_server/demo_accounts';
import { collegeMoulin, demoSchool, lyceeHugo } from '../../demo_server/demo_tenants';
import type { PhoneTab } from './browser';
import { screenshot } from './screenshots';

/** The demo account whose new sessions are bound to no school: the school list comes first. */
export const teacher = DEMO_CREDENTIALS.chooser;

/** Three schools of that account's list: open, closed, and open with demonstration data. */
export const schools = {
  open: collegeMoulin.id,
  closed: lyceeHugo.id,
  demonstration: demoSchool.id,
} as const;

/** The French sentences the suite looks for, exactly as the app shows them. */
export const texts = {
  wrongCredentials: 'Identifiant ou code incorrect.',
  incomplete: 'Saisissez votre identifiant et votre code.',
  sessionEnded: 'Votre session a pris fin. Reconnectez-vous pour continuer.',
  unreachable: 'Le serveur est injoignable. Vérifiez la connexion puis réessayez.',
  interrupted:
    'La connexion a été interrompue avant la réponse du serveur. Réessayez dans un instant.',
  timedOut: 'Le serveur ne répond pas. Réessayez dans un instant.',
  loggedOutLocally:
    "Vous êtes déconnecté sur ce téléphone. Le serveur n'a pas pu être joint : la session peut y rester active jusqu'à son expiration.",
  revokedTitle: 'Appareil révoqué',
  revokedSentence:
    "L'accès depuis ce téléphone a été retiré par votre établissement. Adressez-vous à l'administration de l'établissement pour le rétablir.",
  revokedBack: 'Retour à la connexion',
  storageTitle: 'Stockage sécurisé indisponible',
  storageSentence: "Le stockage sécurisé de l'application est indisponible.",
  offline: 'Pas de réseau sur ce téléphone.',
  readOnly: "Consultation seulement : l'appel se fait pour l'instant dans Tumaro web.",
} as const;

/** A course of Collège Jean Moulin that has a register, and one of its student lines. */
export const moulinCourse = { occurrence: 'occ_01_0800', student: 'ele_0101' } as const;

/**
 * The app in one phone tab, driven through its element keys and its visible French texts. Every
 * wait is for a state of the page, bounded by the context's default timeout.
 */
export class TumaroApp {
  readonly page: Page;

  constructor(
    readonly tab: PhoneTab,
    private readonly _origin: string,
  ) {
    this.page = tab.page;
  }

  byKey(key: string): Locator {
    return this.page.getByTestId(key);
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto(`${this._origin}/`);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  // Screens, each recognised by what only it shows.

  async expectLogin(): Promise<void> {
    await this.byKey('login.submit').waitFor();
    await this.text('Connexion').waitFor();
  }

  async expectSchoolList(): Promise<void> {
    await this.text('Votre établissement').waitFor();
    await this.byKey(`tenant.enter.${schools.open}`).waitFor();
  }

  async expectDay(): Promise<void> {
    await this.text('Mes cours du jour').waitFor();
    await this.byKey('day.date').waitFor();
  }

  async expectRegister(): Promise<void> {
    await this.text("L'appel").waitFor();
    await this.byKey('register.state').waitFor();
  }

  async expectFailure(sentence: string): Promise<void> {
    await this.byKey('failure.message').filter({ hasText: sentence }).waitFor();
    await this.byKey('failure.retry').waitFor();
  }

  async expectLoginMessage(sentence: string): Promise<void> {
    await this.byKey('login.message').filter({ hasText: sentence }).waitFor();
  }

  // Actions.

  async fillLogin(identifier: string, code: string): Promise<void> {
    await this.byKey('login.identifier').fill(identifier);
    await this.byKey('login.secret').fill(code);
  }

  async signIn(account: { readonly login: string; readonly secret: string }): Promise<void> {
    await this.expectLogin();
    await this.fillLogin(account.login, account.secret);
    await this.byKey('login.submit').click();
  }

  async enterSchool(id: string): Promise<void> {
    await this.byKey(`tenant.enter.${id}`).click();
    await this.expectDay();
  }

  /** Signs in with the account that must choose, enters the open school and waits for the day. */
  async reachDay(): Promise<void> {
    await this.open();
    await this.signIn(teacher);
    await this.expectSchoolList();
    await this.enterSchool(schools.open);
    await this.byKey(`course.${moulinCourse.occurrence}`).waitFor();
  }

  async openRegister(occurrence: string = moulinCourse.occurrence): Promise<void> {
    await this.byKey(`course.${occurrence}`).click();
  }

  async dayMenu(entry: 'tenant' | 'logout'): Promise<void> {
    await this.byKey('day.menu').click();
    await this.byKey(`day.menu.${entry}`).click();
  }

  /** The installation identifier that the app sent with its latest API request. */
  lastInstallationId(): string | undefined {
    const sent = this.tab.requests.all
      .filter((request) => new URL(request.url).pathname.startsWith('/api/'))
      .map((request) => request.headers['x-selvon-installation']);
    return sent.at(-1);
  }

  /** The screen photographed for the artefacts, then checked for accessibility (reported after the test). */
  async checkpoint(name: string): Promise<void> {
    await screenshot(this.page, name);
    await this.tab.accessibility.check(this.page, name);
  }
}
