/**
 * What a data module answers when the backend may refuse: the value (its fallback after a
 * refusal) and the refusal's text for the screen to show, or null. Data modules never show
 * anything themselves.
 */
export interface Outcome<T> {
  value: T;
  refusal: string | null;
}

export const done = <T>(value: T): Outcome<T> => ({ value, refusal: null });
export const refused = <T>(value: T, refusal: string): Outcome<T> => ({ value, refusal });
