// @ts-check
// What every bench shares about its steps and its children: a time limit per step that names
// the step when it is over, and forked children that end when their work is done or when the
// bench that forked them ends.

export const STEP_LIMIT_MS =
  1000 * Math.max(1, Number(process.env.KORVINA_BENCH_STEP_LIMIT ?? 300));

/**
 * `work` (a promise), or a rejection naming the step once the limit is over. `step` is a
 * function, so the name can say how far the step got.
 * @template T
 * @param {Promise<T>} work
 * @param {() => string} step
 * @returns {Promise<T>}
 */
export function withinLimit(work, step) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const limit = new Promise((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${step()}: did not finish within ${STEP_LIMIT_MS / 1000} s`)),
      STEP_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const parentGone = () => process.exit(1);

/** In a forked child: end with the bench that forked it, not after it as an orphan. */
export function endWithParent() {
  process.once('disconnect', parentGone);
}

/**
 * In a forked child, once its work is done: close the channel to the parent. An open channel
 * keeps a child alive after its work; closed, the child exits as soon as nothing else runs.
 */
export function childDone() {
  process.off('disconnect', parentGone);
  process.disconnect();
}
