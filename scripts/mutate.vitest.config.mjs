// The unit tests' settings during a mutation run (`npm run mutate`), where several runs share a
// busy machine: two workers each, a stop at the first failure (that mutant is killed), and room
// for a slow test, so that only a fault fails it; a mutant that makes a test loop is ended by
// StrykerJS's own time-out.
export default { test: { maxWorkers: 2, bail: 1, testTimeout: 120_000 } };
