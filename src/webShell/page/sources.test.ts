import { execFileSync } from 'child_process';
import { join } from 'path';

describe('the generated page script sources', () => {
  it('are current with the page scripts', () => {
    // Throws, with the generator's message, when a script changed without a new generation.
    expect(() =>
      execFileSync('node', [join(__dirname, 'generate.mjs'), '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  });
});
