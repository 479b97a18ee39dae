/**
 * Checks the logger's shared instance, the boxes it draws in a development build and its silence
 * in a release build. Each test loads its own copy of the module through `loadLogger`, while the
 * console spies installed before the test gather output into `printed`. `boxes` then regroups
 * those lines into records for the assertions.
 */
type LoggerModule = typeof import('./LoggerService');

/** Loads the logger afresh with __DEV__ as a build of that kind sets it. */
function loadLogger(dev: boolean): LoggerModule {
  const saved = (globalThis as { __DEV__?: boolean }).__DEV__;
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  let loaded: LoggerModule | undefined;
  try {
    // A separate module registry gives a new copy of the logger, so an instance built by an
    // earlier test is not reused.
    jest.isolateModules(() => {
      loaded = jest.requireActual<LoggerModule>('./LoggerService');
    });
  } finally {
    // Restored even when loading throws. The requested value is therefore in force only during
    // loading, not while the test logs.
    (globalThis as { __DEV__?: boolean }).__DEV__ = saved;
  }
  return loaded as LoggerModule;
}

let printed: string[];
beforeEach(() => {
  printed = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Split at line breaks so that a box printed in one call and one printed line by line look
      // the same.
      printed.push(...args.map(String).join(' ').split('\n'));
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/** Splits printed lines into boxes: each starts with ┌ and ends with └. */
function boxes(lines: string[]): string[][] {
  const result: string[][] = [];
  for (const line of lines) {
    if (line.startsWith('┌')) result.push([]);
    // Lines ahead of the first `┌` are dropped here, so stray output has to be caught on `printed`
    // itself.
    result.at(-1)?.push(line);
  }
  return result;
}

describe('LoggerService', () => {
  it('hands out one shared instance, built once', () => {
    const { LoggerService } = loadLogger(true);
    // The spy must be in place before `instance` is first read, or the one construction would go
    // uncounted.
    const internal = jest.spyOn(LoggerService as unknown as { _internal(): unknown }, '_internal');
    const first = LoggerService.instance;
    expect(LoggerService.instance).toBe(first);
    expect(internal).toHaveBeenCalledTimes(1);
  });

  describe('in a development build', () => {
    it('prints each record as one box whose borders are exactly 100 wide', () => {
      const logger = loadLogger(true).LoggerService.instance;
      logger.info('Page started loading: https://app.korvina.example/app/login.php');
      logger.warning('Back pressed with no history');
      logger.error('Failed to open WhatsApp: ', new Error('no activity'));

      const drawn = boxes(printed);
      expect(drawn).toHaveLength(3);
      expect(printed.every((line) => /^[┌├└│]/.test(line))).toBe(true);
      for (const box of drawn) {
        expect(box.at(-1)?.startsWith('└')).toBe(true);
        const borders = box.filter((line) => /^[┌├└]/.test(line));
        expect(borders.length).toBeGreaterThanOrEqual(2);
        // Spreading counts code points, not UTF-16 units.
        for (const border of borders) expect([...border]).toHaveLength(100);
      }
      expect(drawn[0]?.join('\n')).toContain(
        'Page started loading: https://app.korvina.example/app/login.php',
      );
      expect(drawn[2]?.join('\n')).toContain('Error: no activity');
    });

    it('writes an error record without an error object when given only a message', () => {
      const logger = loadLogger(true).LoggerService.instance;
      logger.error('Resource failed to load');
      const [box] = boxes(printed);
      expect(box?.join('\n')).toContain('Resource failed to load');
      // Header divider only: no section for an error object.
      expect(box?.filter((line) => line.startsWith('├'))).toHaveLength(1);
      expect(box?.join('\n')).not.toContain('undefined');
    });
  });

  it('prints nothing in a release build', () => {
    const logger = loadLogger(false).LoggerService.instance;
    expect(() => {
      logger.info('info');
      logger.warning('warning');
      logger.error('error with object', new Error('boom'));
      logger.error('error without object');
    }).not.toThrow();
    expect(printed).toEqual([]);
  });
});
