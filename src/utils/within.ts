/**
 * What `work` gives if it settles within `ms`, else `late`; a failure counts as late too. The work
 * itself goes on (it should bound itself); only the wait for it ends.
 */
export function resultWithin<T, L>(work: Promise<T>, ms: number, late: L): Promise<T | L> {
  return new Promise<T | L>((resolve) => {
    const timer = setTimeout(() => resolve(late), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(late);
      },
    );
  });
}
