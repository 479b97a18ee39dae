/*
 * Replays short scripts of library events through MainDocumentLoads and checks which ones come out
 * as a main-document load starting or stopping. Each table row gives the events and the exact
 * ordered list expected, so an event that reports nothing shows up as a missing entry. The helper
 * maps each tuple to one method call and turns a positive answer into a line of text. Order
 * matters within a row, because what a finish means depends on the starts, progress and refusals
 * before it.
 */
import { MainDocumentLoads } from './mainDocumentLoads';

const A = 'https://app.korvina.example/a';
const B = 'https://app.korvina.example/b';

type Event =
  | ['start', string | null, boolean]
  | ['finish', string | null]
  | ['progress', number]
  | ['refused', string];

/** The loads the adapter reports for the library's events, in order. */
function reported(events: Event[]): string[] {
  // A fresh instance for each script: the open load, the address ended by progress and the refused
  // addresses must not carry over from another row.
  const loads = new MainDocumentLoads();
  const out: string[] = [];
  for (const event of events) {
    if (event[0] === 'start') {
      if (loads.loadingStart(event[1], event[2])) out.push(`start ${event[1]}`);
    } else if (event[0] === 'finish') {
      if (loads.loadingFinish(event[1])) out.push(`stop ${event[1]}`);
    } else if (event[0] === 'progress') {
      const ended = loads.progress(event[1]);
      // A load without an address is kept as an empty string and handed back as null, so start
      // null then progress 1 prints "stop null".
      if (ended !== null) out.push(`stop ${ended.url}`);
    } else {
      // Nothing is pushed here. The refusal shows later, when the finish of 'tel:123' answers
      // false and leaves B open for its own finish.
      loads.refused(event[1]);
    }
  }
  return out;
}

describe('which library events are loads of the main document', () => {
  it.each<[string, Event[], string[]]>([
    [
      'a document, start to finish',
      [
        ['start', A, true],
        ['finish', A],
      ],
      [`start ${A}`, `stop ${A}`],
    ],
    [
      'a document that progress ends first: its own finish is the same load',
      [
        ['start', A, true],
        ['progress', 0.4],
        ['progress', 1],
        ['finish', A],
      ],
      [`start ${A}`, `stop ${A}`],
    ],
    // pushState and replaceState after the page has loaded: a history update, no load.
    [
      'a route change after the load',
      [
        ['start', A, true],
        ['finish', A],
        ['start', B, false],
      ],
      [`start ${A}`, `stop ${A}`],
    ],
    [
      'a route change while a frame still loads: progress ends it, and its finish adds nothing',
      [
        ['start', A, true],
        ['finish', A],
        ['start', B, true],
        ['progress', 1],
        ['finish', B],
      ],
      [`start ${A}`, `stop ${A}`, `start ${B}`, `stop ${B}`],
    ],
    [
      "the next document's finish after a progress-ended load is its own",
      [
        ['start', A, true],
        ['progress', 1],
        ['start', B, true],
        ['finish', B],
      ],
      [`start ${A}`, `stop ${A}`, `start ${B}`, `stop ${B}`],
    ],
    [
      'a refused redirect hop: its finish is no load, the load under way goes on',
      [
        ['start', B, true],
        ['refused', 'tel:123'],
        ['finish', 'tel:123'],
        ['finish', B],
      ],
      [`start ${B}`, `stop ${B}`],
    ],
    ['progress with no load open', [['progress', 1]], []],
    [
      'a load with no address',
      [
        ['start', null, true],
        ['progress', 1],
      ],
      ['start null', 'stop null'],
    ],
  ])('%s', (_, events, loads) => {
    expect(reported(events)).toEqual(loads);
  });
});
