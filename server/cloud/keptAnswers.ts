// Answers built from the entries, kept per question while the data they came from stays the
// same: they are asked for far more often than entries change. The caller reads the version
// (the entries' change count and whatever else the answer rests on) before building, so a change
// landing during a build is seen by the next caller, never lost.

export type Kept<T> = (key: string, version: string, build: () => Promise<T>) => Promise<T>;

/** At most `size` answers, the oldest dropped first; a build that fails is not kept. */
export function keptAnswers<T>(size: number): Kept<T> {
  const kept = new Map<string, { version: string; answer: Promise<T> }>();
  return (key, version, build) => {
    const found = kept.get(key);
    if (found?.version === version) return found.answer;
    const answer = build();
    kept.delete(key);
    if (kept.size >= size) kept.delete(kept.keys().next().value!);
    kept.set(key, { version, answer });
    answer.catch(() => {
      if (kept.get(key)?.answer === answer) kept.delete(key);
    });
    return answer;
  };
}
