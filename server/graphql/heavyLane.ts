// The costliest documents run one at a time, each after what is already waiting on the event
// loop: a client sending the largest documents the bounds allow then holds others back by one
// such document at most, however many it sends.
import { setImmediate as nextTurn } from 'node:timers/promises';

export class HeavyLane {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(() => nextTurn()).then(work);
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
