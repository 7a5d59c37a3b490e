import { getHomeNumberOfTags } from '../device';

/** Tags without their leading "#", without empties and repeats; with `limit`, as many as the home card shows. */
export function getTags(tags: readonly unknown[] | null | undefined, limit = false): string[] {
  const kept: string[] = [];
  if (!Array.isArray(tags)) return kept;
  const most = limit ? getHomeNumberOfTags() : Infinity;
  for (const tag of tags) {
    const text = typeof tag === 'string' ? tag.replace(/^#/, '') : '';
    if (text !== '' && !kept.includes(text)) kept.push(text);
    if (kept.length >= most) break;
  }
  return kept;
}
