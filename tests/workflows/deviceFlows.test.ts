// The operator's device flows workflow: GitHub's schema as action-validator checks it, and what
// the guide promises of it. It cannot run here (no Android SDK, no emulator).
import { validateWorkflow } from '@action-validator/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';

const root = join(__dirname, '..', '..');
const text = readFileSync(join(root, '.github', 'workflows', 'device-flows.yml'), 'utf8');

interface Workflow {
  /**
   * A trigger written with no settings, such as a bare `workflow_dispatch:`, parses to null.
   */
  on: Record<string, { tags?: string[]; branches?: string[] } | null>;
  jobs: Record<string, { env: Record<string, string>; steps: { uses?: string; run?: string }[] }>;
}
/**
 * YAML 1.2 rules keep `on` a string key; under 1.1 rules it would become the boolean true and
 * `workflow.on` would be undefined.
 */
const workflow = parse(text) as Workflow;
/**
 * Takes the first job in file order; the tests below look at no other.
 */
const [job] = Object.values(workflow.jobs);

describe('the device flows workflow', () => {
  it('passes the workflow schema, which catches a broken copy', () => {
    expect(validateWorkflow(text).errors).toEqual([]);
    // If the workflow stops containing this exact text, nothing is replaced and the next
    // expectation fails.
    const broken = text.replace('runs-on: ubuntu-latest', 'runs_on: ubuntu-latest');
    expect(validateWorkflow(broken).errors).not.toEqual([]);
  });

  it('starts by hand or on a tag, never on a push to a branch', () => {
    expect(Object.keys(workflow.on).sort()).toEqual(['push', 'workflow_dispatch']);
    expect(workflow.on.push).toEqual({ tags: ['v*'] });
  });

  it("gives every build setting of the README's table from the repository's secrets", () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const settings = [...readme.matchAll(/^\| `(KORVINA_\w+)`/gm)].map((row) => row[1] as string);
    // Without this floor, a changed table format could match no rows, and the comparison below
    // would pass on two empty objects.
    expect(settings.length).toBeGreaterThan(10);
    // The flows read the demo site's pages: the test build opens the host that serves them.
    const secret = (setting: string) =>
      setting === 'KORVINA_OPERATOR_HOST' ? 'KORVINA_FLOWS_OPERATOR_HOST' : setting;
    // A setting absent from the job's env becomes undefined here and fails against its expected
    // string; extra env entries go unnoticed.
    const given = Object.fromEntries(settings.map((setting) => [setting, job?.env[setting]]));
    expect(given).toEqual(
      Object.fromEntries(
        settings.map((setting) => [setting, `\${{ secrets.${secret(setting)} }}`]),
      ),
    );
  });

  it('pins Maestro and every action to a release', () => {
    expect(job?.env.MAESTRO_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    const actions = job?.steps.flatMap((step) => (step.uses ? [step.uses] : [])) ?? [];
    expect(actions).toContainEqual(
      expect.stringMatching(/^reactivecircus\/android-emulator-runner@v\d+\.\d+\.\d+$/),
    );
    for (const action of actions) expect(action).toMatch(/@v\d+(\.\d+\.\d+)?$/);
  });
});
