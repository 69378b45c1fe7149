// The memory a page holds over a visit: every sample adds the page's and each worker's JS heap and array buffers
// (taken at the same moment), and each figure is the largest seen, the parts apart and their sum.

export interface HeapUsage {
  /** Used JS heap. */
  readonly heapBytes: number;
  /** Array buffers' backing stores: outside the JS heap, still the page's JS memory. */
  readonly buffersBytes: number;
}

export interface MemoryPeaks {
  readonly pageHeapBytes: number;
  readonly workersHeapBytes: number;
  readonly buffersBytes: number;
  /** Page and workers, heaps and array buffers, all at one sample. */
  readonly totalBytes: number;
}

export const noPeaks: MemoryPeaks = { pageHeapBytes: 0, workersHeapBytes: 0, buffersBytes: 0, totalBytes: 0 };

/** `peaks` with one more sample of the page and of every worker alive at that moment. */
export function withSample(peaks: MemoryPeaks, page: HeapUsage, workers: readonly HeapUsage[]): MemoryPeaks {
  const workersHeap = workers.reduce((sum, w) => sum + w.heapBytes, 0);
  const buffers = workers.reduce((sum, w) => sum + w.buffersBytes, page.buffersBytes);
  return {
    pageHeapBytes: Math.max(peaks.pageHeapBytes, page.heapBytes),
    workersHeapBytes: Math.max(peaks.workersHeapBytes, workersHeap),
    buffersBytes: Math.max(peaks.buffersBytes, buffers),
    totalBytes: Math.max(peaks.totalBytes, page.heapBytes + workersHeap + buffers),
  };
}
