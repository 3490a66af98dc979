/** Screen loaders whose last download failed, each with the way to try it afresh. */
const failedLoads = new Set<() => void>();

export function recordFailedScreenLoad(retry: () => void): void {
  failedLoads.add(retry);
}

/** Lets every screen whose download failed be loaded again the next time it is drawn. */
export function retryFailedScreenLoads(): void {
  const retries = [...failedLoads];
  failedLoads.clear();
  retries.forEach((retry) => retry());
}
