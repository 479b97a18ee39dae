import KorvinaAppExit from '../../modules/korvina-app-exit';
import { LoggerService } from '../services/LoggerService';
import { settle } from '../testing/waits';
import { exitApp } from './appExit';

const exit = jest.mocked(KorvinaAppExit.exit);

describe('exitApp', () => {
  it('has the native module finish the task, and records a refusal instead of throwing', async () => {
    const error = jest.spyOn(LoggerService.instance, 'error').mockImplementation(() => undefined);
    const refusal = new Error('no activity');
    exit.mockRejectedValueOnce(refusal);
    expect(() => exitApp()).not.toThrow();
    expect(exit).toHaveBeenCalledTimes(1);
    await settle();
    expect(error).toHaveBeenCalledWith('Closing the application failed', refusal);
  });
});
