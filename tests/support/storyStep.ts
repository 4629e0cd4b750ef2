// Steps of one story that later tests of a file build on, so that each test also runs alone.

/**
 * A step that runs at its first call: in the test that is about it, or, where that test did not
 * run (a test run alone), in the first one that builds on it. Later calls answer the same outcome.
 */
export function storyStep<T>(run: () => Promise<T>): () => Promise<T> {
  let outcome: Promise<T> | undefined;
  return () => (outcome ??= run());
}
