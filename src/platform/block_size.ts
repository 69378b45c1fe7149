// How many lines the next block of console lines should hold, so that making or printing one stays a short task.

/** A block's work is kept near this long: short enough for a frame or an input to come between two. */
export const blockBudgetMs = 8;
export const minBlockLines = 50;
export const maxBlockLines = 1000;

/**
 * The lines for the next block, from the last one: `lines` took `tookMs`. Scaled toward `budgetMs`, at most
 * doubled at a time (one quick block says little), never outside `minBlockLines`..`maxBlockLines`.
 */
export function nextBlockLines(lines: number, tookMs: number, budgetMs = blockBudgetMs): number {
  const scaled = tookMs > 0 ? (lines * budgetMs) / tookMs : Infinity;
  const next = Math.floor(Math.min(scaled, 2 * lines));
  return Math.max(minBlockLines, Math.min(maxBlockLines, next));
}

/** When a block of lines being made is full; `begin` is told when each block starts. */
export interface BlockLimit {
  begin(): void;
  full(lines: number): boolean;
}

// Lines made between two looks at the clock.
const timeCheckLines = 32;

/** A block is full at the lines last asked for (`ask`), or once making it took `blockBudgetMs`. */
export function timedBlocks(): BlockLimit & { ask(lines: number): void } {
  let wanted = maxBlockLines;
  let began = 0;
  return {
    ask: (lines) => void (wanted = Math.min(Math.max(1, lines), maxBlockLines)),
    begin: () => void (began = performance.now()),
    full: (lines) => lines >= wanted || (lines % timeCheckLines === 0 && performance.now() - began >= blockBudgetMs),
  };
}
