/*
 * Checks that exitApp calls the native module once and passes its rejection on as the same error
 * object, neither swallowed nor wrapped.
 */
import KorvinaAppExit from '../../modules/korvina-app-exit';
import { exitApp } from './appExit';

const exit = jest.mocked(KorvinaAppExit.exit);

describe('exitApp', () => {
  it("has the native module finish the task, and passes on the module's refusal", async () => {
    const refusal = new Error('no activity');
    exit.mockRejectedValueOnce(refusal);
    await expect(exitApp()).rejects.toBe(refusal);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
