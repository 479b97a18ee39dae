// A notification's page or a verified link opened while the app runs: loaded by the real host
// state in the web view that is there, so the history stays.
import { fixtureSuite, type Harness } from './harness';

const fixtures = fixtureSuite('/operator.html');
let h: Harness;
beforeEach(() => void ({ h } = fixtures));

async function loadsOf(run: () => void): Promise<void> {
  const loaded = h.page.waitForEvent('load', { timeout: 10_000 });
  run();
  await loaded;
  await h.flush();
}

describe('a link opened while the app runs', () => {
  it('joins the history: Back returns to the page before, and before that the one before it', async () => {
    const { origin } = fixtures.operator;
    await loadsOf(() => void h.page.click('#other'));
    expect(h.page.url()).toBe(`${origin}/other.html`);
    await loadsOf(() => h.state.openIncomingLink(`${origin}/links.html?from=notification#top`));
    expect(h.page.url()).toBe(`${origin}/links.html?from=notification#top`);
    // The navigation policy was asked (the request carries no fragment), and the new document
    // got the bridge, as any page of the site does.
    expect(await h.page.evaluate('typeof window.korvina')).toBe('object');
    expect(h.logger.messages('info')).toContain(
      `Navigation requested: ${origin}/links.html?from=notification`,
    );
    await h.page.goBack();
    expect(h.page.url()).toBe(`${origin}/other.html`);
    await h.page.goBack();
    expect(h.page.url()).toBe(`${origin}/operator.html`);
  });

  it('a quote or a script end in the address stays part of it', async () => {
    const { origin } = fixtures.operator;
    const url = `${origin}/other.html?q='");window.ran=1;//</script>`;
    await loadsOf(() => h.state.openIncomingLink(url));
    expect(decodeURIComponent(h.page.url())).toBe(url);
    expect(await h.page.evaluate('window.ran')).toBeUndefined();
  });

  it("reaches no other site's document: one that watches navigations neither sees it nor keeps the person", async () => {
    const { origin } = fixtures.operator;
    const watcher = `${fixtures.foreign.origin}/watcher.html`;
    const lines: string[] = [];
    h.page.on('console', (message) => void lines.push(message.text()));
    await h.goto(watcher);
    // The watcher works: a navigation of its own document is seen and held.
    const watched = h.page.waitForEvent('console', {
      predicate: (message) => message.text().includes('probe=1'),
      timeout: 10_000,
    });
    await h.page.evaluate(() => location.assign('/other.html?probe=1'));
    await watched;
    expect(h.page.url()).toBe(watcher);

    const link = `${origin}/other.html?token=SECRET-123`;
    await loadsOf(() => h.state.openIncomingLink(link));
    expect(h.page.url()).toBe(link);
    expect(lines.filter((line) => line.includes('SECRET'))).toEqual([]);
    // It joined the history: Back returns to the page before.
    await h.page.goBack();
    expect(h.page.url()).toBe(watcher);
  });
});
