/**
 * Tells the answer to the latest of several overlapping requests from older
 * ones: `begin()` at each request gives a check that holds only while no later
 * request has begun, so an older answer arriving last changes nothing.
 */
export interface LatestOnly {
  begin(): () => boolean;
}

export function createLatestOnly(): LatestOnly {
  let latest = 0;
  return {
    begin() {
      latest += 1;
      const turn = latest;
      return () => turn === latest;
    },
  };
}
