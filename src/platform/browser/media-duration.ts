/** What finding a media element's length needs of it. */
export interface DurationElement {
  readonly duration: number;
  currentTime: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Far past the end of any recording: the element stops at the end it finds. */
const FAR_PAST_THE_END = 1e101;

/** Whether the element knows its length. */
export function hasKnownDuration(element: Pick<DurationElement, 'duration'>): boolean {
  return Number.isFinite(element.duration) && element.duration >= 0;
}

/**
 * Resolves on the first event of the table whose check passes; every listener goes with it.
 * A check that fails leaves the wait on.
 */
function firstOf(element: DurationElement, events: Readonly<Record<string, () => boolean>>): Promise<void> {
  return new Promise((resolve) => {
    const listeners = Object.entries(events).map(([type, passes]) => {
      const listener = () => {
        if (!passes()) return;
        for (const [t, l] of listeners) element.removeEventListener(t, l);
        resolve();
      };
      return [type, listener] as const;
    });
    for (const [type, listener] of listeners) element.addEventListener(type, listener);
  });
}

const always = () => true;

/**
 * Makes the element know its real length once its metadata is there. A WebM written by
 * MediaRecorder has no length in its header, so the element reports Infinity (or NaN) and
 * learns the length only once it has seen the end: one seek far past the end makes it
 * look, then it goes back to the start. A length it still cannot find stays unknown.
 */
export async function settleDuration(element: DurationElement): Promise<void> {
  if (hasKnownDuration(element)) return;
  const looked = firstOf(element, {
    durationchange: () => hasKnownDuration(element),
    // The seek ended without a length: there is none to find.
    seeked: always,
    error: always,
    emptied: always,
  });
  element.currentTime = FAR_PAST_THE_END;
  await looked;
  const back = firstOf(element, { seeked: always, error: always, emptied: always });
  element.currentTime = 0;
  await back;
}
