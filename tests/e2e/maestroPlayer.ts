// Plays the device flows of .maestro/ on the preview's device frame, so that the files an
// operator runs on an emulator with Maestro are the ones `npm test` plays here. It knows the few
// commands and keys those flows use, spelled as Maestro spells them; anything else fails the flow
// before its first step, in the branches of other platforms too. The preview counts as Maestro's
// platform "Web": `runFlow` with `when: platform: Android` is skipped, `Web` is played.
//
// Maestro's rules, as mobile-dev-inc/maestro applies them (Filters.textMatches, Orchestra's
// REGEX_OPTIONS and lookupTimeoutMs): a text selector is a regex that matches the whole text
// (or equals the text as written), ignoring case, of an element's text or accessibility label;
// `id` is the resource id, which React Native sets from `testID` and Chromium's accessibility
// tree from the HTML `id` (WebContentsAccessibilityImpl.setAccessibilityNodeInfoViewIdResourceName).
// Look-ups and assertions wait up to 17 s for the screen to agree; `extendedWaitUntil` up to
// its own timeout.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { parseAllDocuments } from 'yaml';

import type { DevicePage, PreviewSession } from './preview';

const PLATFORM = 'Web';
const PLATFORMS = ['Android', 'iOS', 'Web'];
const LOOKUP_TIMEOUT_MS = 17_000;

interface Selector {
  text?: string;
  id?: string;
}

type Step =
  | { command: 'launchApp'; stopApp: boolean }
  | { command: 'tapOn'; selector: Selector; optional: boolean }
  | { command: 'assertVisible' | 'assertNotVisible'; selector: Selector }
  | { command: 'extendedWaitUntil'; visible: boolean; selector: Selector; timeout: number }
  | { command: 'back' }
  | { command: 'setAirplaneMode'; enabled: boolean }
  | { command: 'takeScreenshot'; name: string }
  | { command: 'addMedia'; files: string[] }
  | { command: 'runFlow'; platform: string | undefined; steps: Step[] };

export interface Flow {
  name: string;
  steps: Step[];
  onFlowComplete: Step[];
}

class FlowError extends Error {}

type Json = unknown;

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a flow file: its header (appId, name, onFlowComplete), `---`, then its commands. */
export function readFlow(path: string, env: Record<string, string>): Flow {
  const documents = parseAllDocuments(readFileSync(path, 'utf8'));
  const broken = documents.flatMap((doc) => doc.errors);
  if (broken.length > 0) throw new FlowError(`${path}: ${broken[0]?.message}`);
  const [header, commands] = documents.map((doc) => doc.toJS() as Json);
  if (documents.length !== 2 || !isRecord(header) || !Array.isArray(commands)) {
    throw new FlowError(`${path}: a flow is a header, "---", and a list of commands`);
  }
  const known = ['appId', 'name', 'onFlowComplete'];
  const unknown = Object.keys(header).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw new FlowError(`${path}: unknown header keys ${unknown.join(', ')}`);
  const reader = new StepReader(path, env);
  reader.text(header.appId, 'appId');
  const onFlowComplete = header.onFlowComplete ?? [];
  if (!Array.isArray(onFlowComplete)) throw new FlowError(`${path}: onFlowComplete is a list`);
  return {
    name: typeof header.name === 'string' ? header.name : path,
    steps: commands.map((command) => reader.step(command)),
    onFlowComplete: onFlowComplete.map((command) => reader.step(command)),
  };
}

class StepReader {
  constructor(
    private readonly _path: string,
    private readonly _env: Record<string, string>,
  ) {}

  private _fail(message: string): never {
    throw new FlowError(`${this._path}: ${message}`);
  }

  /** A text value with Maestro's `${NAME}` variables filled in. */
  text(value: Json, what: string): string {
    if (typeof value !== 'string' && typeof value !== 'number') {
      this._fail(`${what} must be text, not ${JSON.stringify(value)}`);
    }
    return String(value).replace(/\$\{(\w+)\}/g, (_, name: string) => {
      const found = this._env[name];
      if (found === undefined) this._fail(`\${${name}} is not defined`);
      return found;
    });
  }

  private _options(value: Json, what: string, keys: string[]): Record<string, Json> {
    if (!isRecord(value)) this._fail(`${what} takes ${keys.join(', ')}`);
    const unknown = Object.keys(value).filter((key) => !keys.includes(key));
    if (unknown.length > 0) this._fail(`${what}: unknown keys ${unknown.join(', ')}`);
    return value;
  }

  private _selector(value: Json, what: string, extra: string[] = []): Record<string, Json> {
    if (typeof value === 'string') return { text: value };
    const options = this._options(value, what, ['text', 'id', ...extra]);
    if ((options.text === undefined) === (options.id === undefined)) {
      this._fail(`${what} takes a text or an id`);
    }
    return options;
  }

  private _pick(options: Record<string, Json>, what: string): Selector {
    return options.text !== undefined
      ? { text: this.text(options.text, `${what} text`) }
      : { id: this.text(options.id, `${what} id`) };
  }

  step(command: Json): Step {
    if (command === 'launchApp') return { command, stopApp: true };
    if (command === 'back') return { command };
    if (!isRecord(command) || Object.keys(command).length !== 1) {
      this._fail(`unknown command ${JSON.stringify(command)}`);
    }
    const [[name, value]] = Object.entries(command) as [[string, Json]];
    switch (name) {
      case 'launchApp': {
        const { stopApp = true } = this._options(value, name, ['stopApp']);
        if (typeof stopApp !== 'boolean') this._fail('launchApp: stopApp is true or false');
        return { command: name, stopApp };
      }
      case 'tapOn': {
        const options = this._selector(value, name, ['optional']);
        return { command: name, selector: this._pick(options, name), optional: !!options.optional };
      }
      case 'assertVisible':
      case 'assertNotVisible':
        return { command: name, selector: this._pick(this._selector(value, name), name) };
      case 'extendedWaitUntil': {
        const options = this._options(value, name, ['visible', 'notVisible', 'timeout']);
        const visible = options.visible !== undefined;
        if (visible === (options.notVisible !== undefined)) {
          this._fail(`${name} takes visible or notVisible`);
        }
        const timeout = Number(this.text(options.timeout, `${name} timeout`));
        const selector = this._selector(visible ? options.visible : options.notVisible, name);
        return { command: name, visible, selector: this._pick(selector, name), timeout };
      }
      case 'setAirplaneMode': {
        const state = this.text(value, name);
        if (state !== 'enabled' && state !== 'disabled') this._fail(`${name}: enabled or disabled`);
        return { command: name, enabled: state === 'enabled' };
      }
      case 'takeScreenshot':
        return { command: name, name: this.text(value, name) };
      case 'addMedia': {
        if (!Array.isArray(value)) this._fail(`${name} takes a list of files`);
        const files = value.map((file) => resolve(dirname(this._path), this.text(file, name)));
        const missing = files.filter((file) => !existsSync(file));
        if (missing.length > 0) this._fail(`${name}: no file ${missing.join(', ')}`);
        return { command: name, files };
      }
      case 'runFlow':
        return this._runFlow(value);
      default:
        this._fail(`unknown command "${name}"`);
    }
  }

  private _runFlow(value: Json): Step {
    const options = typeof value === 'string' ? { file: value } : value;
    const { file, when, commands } = this._options(options, 'runFlow', [
      'file',
      'when',
      'commands',
    ]);
    let platform: string | undefined;
    if (when !== undefined) {
      const condition = this._options(when, 'runFlow when', ['platform']);
      platform = this.text(condition.platform, 'when platform');
      if (!PLATFORMS.includes(platform))
        this._fail(`when platform: one of ${PLATFORMS.join(', ')}`);
    }
    if ((file === undefined) === (commands === undefined)) {
      this._fail('runFlow takes a file or commands');
    }
    if (file !== undefined) {
      const path = resolve(dirname(this._path), this.text(file, 'runFlow file'));
      return { command: 'runFlow', platform, steps: readFlow(path, this._env).steps };
    }
    if (!Array.isArray(commands)) this._fail('runFlow commands is a list');
    return { command: 'runFlow', platform, steps: commands.map((command) => this.step(command)) };
  }
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Maestro's text rule: the whole text matches the regex, or equals it as written. */
function textPattern(text: string): RegExp {
  const literal = `^${escapeRegex(text)}$`;
  try {
    return new RegExp(`^(?:${text})$|${literal}`, 'is');
  } catch {
    // Maestro too takes a text that is no regex as written.
    return new RegExp(literal, 'is');
  }
}

const named = (selector: Selector) =>
  selector.text !== undefined ? `"${selector.text}"` : `id "${selector.id}"`;

interface Player {
  session: PreviewSession;
  device?: DevicePage;
  media: string[];
  screenshots: string;
}

/**
 * What the flow can see, one locator a document: the phone's screen (the app, and the page in its
 * web view) and, as the preview's own part of the screen, the controls and the hand-off list
 * beside the phone.
 */
function visibleMatches(device: DevicePage, selector: Selector): Locator[] {
  const app = device.page.frameLocator('[data-testid="korvina-device"]');
  const scopes = [device.page, app, app.frameLocator('[data-testid="korvina-webview"]')];
  return scopes.map((scope) => {
    const id = JSON.stringify(selector.id);
    const pattern = textPattern(selector.text ?? '');
    const found =
      selector.id !== undefined
        ? scope.locator(`[data-testid=${id}], [id=${id}]`)
        : scope.getByText(pattern).or(scope.getByLabel(pattern));
    return found.filter({ visible: true }).first();
  });
}

function launched(player: Player, what: string): DevicePage {
  if (player.device === undefined) throw new FlowError(`${what} before launchApp`);
  return player.device;
}

/** The first visible match in any document, as soon as there is one. */
async function findVisible(device: DevicePage, selector: Selector, timeout: number) {
  try {
    return await Promise.any(
      visibleMatches(device, selector).map(async (match) => {
        await match.waitFor({ state: 'attached', timeout });
        return match;
      }),
    );
  } catch {
    throw new FlowError(`${named(selector)} was not visible after ${timeout} ms`);
  }
}

async function waitUntilGone(device: DevicePage, selector: Selector, timeout: number) {
  const deadline = Date.now() + timeout;
  const matches = visibleMatches(device, selector);
  // Gone from every document at once: one may show it again while another is awaited.
  for (;;) {
    const left = Math.max(1, deadline - Date.now());
    try {
      await Promise.all(
        matches.map((match) => match.waitFor({ state: 'detached', timeout: left })),
      );
    } catch {
      throw new FlowError(`${named(selector)} was still visible after ${timeout} ms`);
    }
    const counts = await Promise.all(matches.map((match) => match.count()));
    if (counts.every((count) => count === 0)) return;
  }
}

async function waitFor(
  player: Player,
  selector: Selector,
  visible: boolean,
  timeout = LOOKUP_TIMEOUT_MS,
) {
  const device = launched(player, visible ? 'assertVisible' : 'assertNotVisible');
  if (visible) await findVisible(device, selector, timeout);
  else await waitUntilGone(device, selector, timeout);
}

async function setOnline(player: Player, online: boolean) {
  const { page } = launched(player, 'setAirplaneMode');
  const internet = page.getByTestId('korvina-online');
  if ((await internet.isChecked()) === online) return;
  // The switch posts its state; the flow goes on once the preview has it.
  const posted = page.waitForResponse(
    (answer) =>
      answer.request().method() === 'POST' && answer.url().includes('/__korvina/probe?online='),
  );
  await internet.setChecked(online);
  await posted;
}

async function play(player: Player, step: Step): Promise<void> {
  switch (step.command) {
    case 'launchApp':
      if (player.device === undefined) {
        const device = await player.session.openDevice();
        // The browser's file chooser stands in for the phone's gallery and camera: it takes the
        // picture added last, as a person picks it on the phone.
        device.page.on('filechooser', (chooser) => {
          const picture = player.media.at(-1);
          if (picture !== undefined) void chooser.setFiles(picture);
        });
        player.device = device;
      } else if (step.stopApp) {
        await player.device.page.getByRole('button', { name: 'Restart app' }).click();
      }
      return;
    case 'tapOn': {
      const device = launched(player, 'tapOn');
      try {
        const match = await findVisible(device, step.selector, LOOKUP_TIMEOUT_MS);
        await match.click({ timeout: LOOKUP_TIMEOUT_MS });
      } catch (error) {
        if (step.optional) return;
        throw new FlowError(`tapOn ${named(step.selector)}: ${(error as Error).message}`);
      }
      return;
    }
    case 'assertVisible':
    case 'assertNotVisible':
      return waitFor(player, step.selector, step.command === 'assertVisible');
    case 'extendedWaitUntil':
      return waitFor(player, step.selector, step.visible, step.timeout);
    case 'back':
      return launched(player, 'back').page.getByTestId('korvina-back-key').click();
    case 'setAirplaneMode':
      return setOnline(player, !step.enabled);
    case 'takeScreenshot': {
      const device = launched(player, 'takeScreenshot');
      const path = join(player.screenshots, `${step.name}.png`);
      await device.page.getByTestId('korvina-device').screenshot({ path });
      return;
    }
    case 'addMedia':
      player.media.push(...step.files);
      return;
    case 'runFlow':
      if (step.platform !== undefined && step.platform !== PLATFORM) return;
      for (const inner of step.steps) await play(player, inner);
  }
}

/** Plays one flow file on a fresh device frame of the session's preview. */
export async function playFlow(
  session: PreviewSession,
  path: string,
  env: Record<string, string>,
): Promise<void> {
  const flow = readFlow(path, env);
  const screenshots =
    process.env.KORVINA_FLOW_SCREENSHOTS ?? join(tmpdir(), 'korvina-flow-screenshots');
  mkdirSync(screenshots, { recursive: true });
  const player: Player = { session, media: [], screenshots };
  let index = 0;
  try {
    for (const step of flow.steps) {
      index += 1;
      await play(player, step);
    }
  } catch (error) {
    throw new FlowError(`${flow.name}, step ${index}: ${(error as Error).message}`);
  } finally {
    // As Maestro does, also after a failed step; the step's failure is the one reported.
    for (const step of flow.onFlowComplete) await play(player, step).catch(() => {});
  }
}
