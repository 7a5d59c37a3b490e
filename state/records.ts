// Small helpers the slice reducers share: reading untrusted action fields and
// copy-on-write updates that keep the record when nothing changes.

export { isRecord } from '../support/records';

/**
 * `state` with the fields of `changes` replaced; the very same `state` when every given
 * field already holds that exact value, so screens comparing by identity do not redraw.
 */
export function patchSlice<S extends object>(state: S, changes: Partial<S>): S {
  for (const key of Object.keys(changes) as (keyof S)[]) {
    if (!Object.is(state[key], changes[key])) return { ...state, ...changes };
  }
  return state;
}

/** An empty list: the given one when it is empty already, so its identity survives. */
export function emptied<T>(list: T[]): T[] {
  return list.length === 0 ? list : [];
}
