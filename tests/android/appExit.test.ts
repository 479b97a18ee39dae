/*
 * Checks the exit module in two ways: its Java logic runs on the JVM through a driver, while the
 * Kotlin that calls it is only matched as source text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runDriver } from './native/nativeRules';

const MODULE = join(
  __dirname,
  '../../modules/korvina-app-exit/android/src/main/java/expo/modules/korvinaappexit',
);
const read = (file: string): string => readFileSync(join(MODULE, file), 'utf8');

describe('the app-exit module', () => {
  it('finishes the running activity with its task, and leaves one already finishing alone', () => {
    // Not moveTaskToBack (the back key's default), which keeps the page for the next launch.
    expect(runDriver('expo.modules.korvinaappexit.AppExitDriver')).toEqual([
      'running:finishAndRemoveTask',
      'finishing:',
    ]);
  });

  it("hands the current activity to it from the main thread, as JavaScript's exit()", () => {
    const kotlin = read('KorvinaAppExitModule.kt');
    // The pattern fixes the spacing and the single-line form too, so reformatting this Kotlin
    // statement fails the test even when its behaviour is unchanged.
    expect(kotlin).toMatch(
      /AsyncFunction\("exit"\) \{ AppExit\.finish\(appContext\.currentActivity\) \}\.runOnQueue\(Queues\.MAIN\)/,
    );
  });
});
