/*
 * Starts the app: the platform components are checked, Firebase is awaited, the push client's
 * calls are started, and then app links are listened for and the root component is registered.
 * Failures in the checks, in Firebase and in the push calls are printed, and start-up goes on. One
 * push step registers the two notification handlers, which run later, on the push client's events.
 * The click handler prints the notification and passes its launch URL to the incoming link code,
 * unless the feature flag for notification links is off.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { MyApp } from './startup/MyApp';
import { config } from './config';
import { incomingLinkHub } from './incomingLinks/hub';
import { openNotificationLink } from './incomingLinks/notificationLinks';
import { listenForVerifiedLinks } from './incomingLinks/verifiedLinks';
import { incomingLinks } from './platform/incomingLinks';
import { urlLauncher } from './platform/launcher';
import { LoggerService } from './services/LoggerService';
import { initializeFirebase } from './platform/firebase';
import type { FirebaseOptions } from './platform/firebasePort';
import { platformComponents } from './platform/nativeComponents';
import type { PlatformComponent } from './platform/nativeComponentsPort';
import { pushClient } from './platform/push';
import type { PushClickEvent, PushClient, PushWillDisplayEvent } from './platform/pushPort';

/**
 * What main works with. Each field can be replaced through the overrides of main, so start-up can
 * run without the real platform modules behind it.
 */
export interface StartupDeps {
  components: readonly PlatformComponent[];
  initializeFirebase(options: FirebaseOptions): Promise<void>;
  firebaseOptions: FirebaseOptions;
  push: PushClient;
  oneSignalAppId: string;
  registerRoot(root: ComponentType): void;
  /** Starts taking the operator's links that other apps open; off when the build turns it off. */
  listenForAppLinks(): void;
}

function defaultDeps(): StartupDeps {
  return {
    components: platformComponents(),
    initializeFirebase,
    firebaseOptions: config.firebase,
    push: pushClient,
    oneSignalAppId: config.oneSignalAppId,
    registerRoot: registerRootComponent,
    // The flag is read when main calls this function, not when the defaults are built.
    listenForAppLinks: () => {
      if (config.features.appLinks) {
        listenForVerifiedLinks(incomingLinks, incomingLinkHub, LoggerService.instance);
      }
    },
  };
}

const ONESIGNAL_VERBOSE = 6;

/**
 * Keeps a throwing check to its own component: the error is printed and the loop in main goes on
 * to the next one.
 */
function checkComponent(component: PlatformComponent): void {
  try {
    component.check();
  } catch (error) {
    console.log(
      `Platform component ${component.name} failed to register: ${String(error)}. ` +
        `The app may not work as expected until ${component.name} is removed from the ` +
        `app's dependencies.`,
    );
  }
}

/** Starts a push client call without waiting for it; a failure is printed and start-up goes on. */
function startPushStep(step: string, run: () => unknown): void {
  // Shared by both ways a step can fail, a throw during the call and a promise that rejects later,
  // so both print the same line.
  const report = (error: unknown): void =>
    console.error(`Push client ${step} failed: ${String(error)}`);
  try {
    const result = run();
    // The try block sees only what is thrown before run returns. A rejection comes later and would
    // go unhandled without its own catch.
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** The process's entry point: platform checks, Firebase, the push client, then the root. */
export async function main(overrides: Partial<StartupDeps> = {}): Promise<void> {
  // Overrides are spread last, so a given field wins over its default. The defaults are built in
  // either case.
  const deps = { ...defaultDeps(), ...overrides };
  for (const component of deps.components) checkComponent(component);

  try {
    await deps.initializeFirebase(deps.firebaseOptions);
  } catch (error) {
    // A failed Firebase start must not leave a blank screen: nothing on screen depends on it.
    console.error(`Firebase initialization failed; starting without it: ${String(error)}`);
  }

  const { push } = deps;
  // The four push steps start in this order, but none waits for the promise of the one before:
  // permission is requested even while initialization is pending or after it has failed.
  startPushStep('log level', () => push.setLogLevel(ONESIGNAL_VERBOSE));
  startPushStep('initialization', () => push.initialize(deps.oneSignalAppId));
  startPushStep('permission request', () => push.requestPermission(false));
  startPushStep('listener registration', () => _setupNotificationListeners(push));
  deps.listenForAppLinks();
  deps.registerRoot(MyApp);
}

export function _setupNotificationListeners(push: PushClient = pushClient): void {
  push.onClick(_handleNotificationClick);
  push.onForegroundWillDisplay(_handleForegroundNotification);
}

/** Prints a value the way the push lines show it: null for nothing, maps as {key: value}. */
function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    // Only plain objects are expanded, so {a: [1, null]} prints as "{a: [1, null]}". An instance
    // of a class, such as a Date, falls through to String().
    if (proto === Object.prototype || proto === null) {
      const entries = Object.entries(value).map(([key, v]) => `${key}: ${show(v)}`);
      return `{${entries.join(', ')}}`;
    }
  }
  return String(value);
}

/**
 * Counts own keys only, and also works for an object without a prototype, which has no
 * hasOwnProperty method to call.
 */
const has = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

export function _handleForegroundNotification(event: PushWillDisplayEvent): void {
  try {
    console.log(`Notification will display: ${show(event.getNotification().title)}`);
  } catch (error) {
    console.log(`Error handling foreground notification: ${String(error)}`);
  }
}

/**
 * Takes unknown because the click handler passes the launch URL on as it came, a missing one
 * included.
 */
export type NotificationLinkOpener = (launchUrl: unknown) => void;

const openLaunchUrl: NotificationLinkOpener = (launchUrl) => {
  if (!config.features.notificationLinks) return;
  void openNotificationLink(launchUrl, {
    links: incomingLinkHub,
    launcher: urlLauncher,
    logger: LoggerService.instance,
  });
};

export function _handleNotificationClick(
  event: PushClickEvent,
  openLink: NotificationLinkOpener = openLaunchUrl,
): void {
  try {
    const notification = event.notification;
    // Thrown rather than returned, so that the catch below prints it like other failures of the
    // handler.
    if (notification === null || notification === undefined) {
      throw new TypeError('the click event carries no notification');
    }
    const data = notification.additionalData;
    console.log(`Notification clicked: ${show(notification.title)}`);
    console.log(`Body: ${show(notification.body)}`);
    if (data !== null && data !== undefined) {
      console.log(`Additional data: ${show(data)}`);
      // Printed only: the notification's own launch URL is the one that may be opened.
      if (has(data, 'url')) console.log(`URL: ${show((data as Record<string, unknown>).url)}`);
      if (has(data, 'screen')) {
        console.log(`Screen: ${show((data as Record<string, unknown>).screen)}`);
      }
    }
    openLink(notification.launchURL);
  } catch (error) {
    console.log(`Error handling notification click: ${String(error)}`);
  }
}
