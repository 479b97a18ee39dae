// The committed recordings of Chromium are today's scenarios', and each holds what its scenario
// says it must: `npm run record:webview` makes them again.
import { toAndroidSteps } from './chromiumToAndroid';
import { missingFrom, readRecordings, scenarios, sourceHash } from './recordedScenarios';
import { indexForGoBack } from './sessionHistory';

/**
 * Read at module level because `it.each(Object.keys(all))` below needs the scenario names while
 * Jest is still collecting tests, before any hook or test body runs.
 */
const recordings = readRecordings();
const all = scenarios();

describe("the recordings of Chromium's behaviour", () => {
  it("are today's: the scenarios and pages they came from are unchanged (else npm run record:webview)", () => {
    // Both sides list the names as arrays, so a scenario added, removed or merely moved to another
    // place counts as a change, just as a different hash does.
    expect({
      sourceHash: recordings.sourceHash,
      scenarios: Object.keys(recordings.scenarios),
    }).toEqual({
      sourceHash: sourceHash(),
      scenarios: Object.keys(all),
    });
    expect(recordings.chromium).toMatch(/^Chromium \d+\./);
  });

  it('each holds what its scenario must have', () => {
    // `flatMap` lets a scenario add no line, one or several, so a single failure names everything
    // lacking in all the recordings.
    const missing = Object.entries(all).flatMap(([name, steps]) => {
      const trace = recordings.scenarios[name];
      return trace === undefined ? [`${name}: no recording`] : missingFrom(name, trace, steps);
    });
    expect(missing).toEqual([]);
  });

  it.each(Object.keys(all))(
    '%s: the rebuilt history is the one Chromium reported, and its Back goes where Chromium went',
    (name) => {
      const trace = recordings.scenarios[name];
      if (trace === undefined) throw new Error(`No recording of ${name}`);
      // toAndroidSteps throws when the history rebuilt from the commits is not the recorded one.
      const steps = toAndroidSteps(trace, { finishBeforeProgress: false });
      steps.forEach((step, index) => {
        // A step's history is the one after it, so the Back is worked out from the step before.
        // The first step has none before it and is passed over.
        const before = steps[index - 1]?.history;
        if (step.kind !== 'goBack' || before === undefined) return;
        expect(indexForGoBack(before.skippable, before.currentIndex)).toBe(step.backTarget);
      });
    },
  );

  it.each([
    ['untrustedLink', 'Network.loadingFailed', 'untrustedLink: step 2 lacks a certificate error'],
    [
      'redirectChain',
      'Network.requestWillBeSent',
      'redirectChain: step 2 lacks a redirect hop to /landing.html',
    ],
    ['linkBack', 'history', 'linkBack: step 3 lacks the history after the step'],
    [
      'pageDialogs',
      'Page.javascriptDialogOpening',
      'pageDialogs: step 1 lacks a prompt dialog "Your name"',
    ],
    [
      'failedFetch',
      'Log.entryAdded',
      'failedFetch: step 2 lacks the console line "Failed to load resource: net::ERR_CONNECTION_REFUSED"',
    ],
  ])(
    'a recording of %s that lost its %s events is named, with what it lacks',
    (name, method, lack) => {
      const trace = recordings.scenarios[name];
      if (trace === undefined) throw new Error(`No recording of ${name}`);
      // The last such event goes, as a busy machine lost it.
      const at = trace.events.map((e) => e.method).lastIndexOf(method);
      // Only the one event at `at` goes; earlier events of the same method stay. With no such
      // event `at` is -1, nothing is removed and the expected lack is not reported.
      const events = trace.events.filter((_event, index) => index !== at);
      // `toContain`, since one lost event may leave the recording short of more than the line
      // named here.
      expect(missingFrom(name, { ...trace, events }, all[name] ?? [])).toContain(lack);
    },
  );
});
