// A thread of the re-scoring pool: replays a verified post's log against its run's questions and
// reads its timing for the review, so that the thread answering requests only waits for the answer.
import { parentPort } from 'node:worker_threads';
import { loadShippedCatalogue } from './catalogue.ts';
import { type ReplayJob, replayJob } from './rescore.ts';

const shipped = loadShippedCatalogue();
parentPort!.on('message', (message: { id: number; job: ReplayJob }) => {
  let answer;
  try {
    answer = { id: message.id, result: replayJob(message.job, shipped) };
  } catch (err) {
    answer = { id: message.id, failed: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer);
});
