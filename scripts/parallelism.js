// How many test processes run side by side: from the cores this process may run on (so that
// `taskset` counts), bounded so that a run stays within the machine's memory and each local
// backend and browser gets a core of its own. Read by jest.config.js and scripts/e2e.ts.
const { availableParallelism } = require('node:os');

/** Jest's workers: half the cores, at most 6 (several view tests start a local backend). */
function jestWorkers(cores = availableParallelism()) {
  return Math.max(1, Math.min(6, Math.floor(cores / 2)));
}

/** Journey files at once: one per 5 cores, at most 3 (each runs a backend and a browser). */
function journeyFiles(cores = availableParallelism()) {
  return Math.max(1, Math.min(3, Math.floor(cores / 5)));
}

module.exports = { jestWorkers, journeyFiles };
