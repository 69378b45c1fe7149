// The app's diagnostic lines, all in the order they were written. A read of the whole collection writes two
// lines per report: those wait for idle time, so that the map is drawn first, and go out a thousand to a
// console call, since a call costs far more than the text it prints. Blocks made elsewhere are sized by how long
// the last one took to print, so that printing one stays a short task.
import { blockBudgetMs, minBlockLines, nextBlockLines } from './block_size';

const linesPerCall = 1000;
// An idle period shorter than this is left to the page.
const minimumIdleMs = 2;
// Lines wait for idle time at most this long, also in a page that is never idle.
const idleTimeoutMs = 2000;

/**
 * Lines made elsewhere (a worker), a block at a time, of about `lines` lines: each block is lines joined by "\n",
 * null after the last.
 */
export type LineBlocks = (lines: number) => Promise<string | null>;

// A source of blocks, with the block fetched ahead while the one before is printed.
interface BlockSource {
  readonly next: LineBlocks;
  ahead: Promise<void> | null;
  ready: string | null;
  done: boolean;
  /** The lines asked for the next block. */
  lines: number;
}

type Waiting = { readonly lines: Iterator<string> } | { readonly blocks: BlockSource };

const waiting: Waiting[] = [];
let scheduled = false;

/** Prints `line` now, or after the lines still waiting, so that the order stays as written. */
export function printLine(line: string): void {
  if (waiting.length === 0) console.log(line);
  else waiting.push({ lines: [line].values() });
}

/** Queues lines that are made only when printed, in idle time; each is still a line of its own. */
export function printWhenIdle(lines: Iterable<string>): void {
  waiting.push({ lines: lines[Symbol.iterator]() });
  schedule();
}

/** Queues lines that come in blocks of about a console call's worth, each asked for once the one before is out. */
export function printBlocksWhenIdle(next: LineBlocks): void {
  const source: BlockSource = { next, ahead: null, ready: null, done: false, lines: minBlockLines };
  waiting.push({ blocks: source });
  fetchAhead(source);
}

// Asks for the source's next block; a source that fails ends there, so the lines after it still go out.
function fetchAhead(source: BlockSource): void {
  if (source.ahead !== null || source.ready !== null || source.done) return;
  source.ahead = source.next(source.lines).then(
    (block) => {
      source.ahead = null;
      if (block === null) source.done = true;
      else source.ready = block;
      schedule();
    },
    () => {
      source.ahead = null;
      source.done = true;
      schedule();
    },
  );
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => printSome(() => !deadline.didTimeout && deadline.timeRemaining() >= minimumIdleMs), { timeout: idleTimeoutMs });
  } else {
    setTimeout(() => printSome(() => false), 0);
  }
}

// Prints one call's worth of lines, and more while `more()` says there is time and the task is still short; the
// rest waits again. A block not made yet holds back everything after it, until it comes.
function printSome(more: () => boolean): void {
  scheduled = false;
  const start = performance.now();
  let blocked = false;
  do {
    const batch: string[] = [];
    while (batch.length < linesPerCall && waiting.length > 0) {
      const head = waiting[0]!;
      if ('blocks' in head) {
        const source = head.blocks;
        if (batch.length > 0) break;
        if (source.ready !== null) {
          printBlock(source);
          break;
        }
        if (source.done) waiting.shift();
        else blocked = true;
        if (blocked) break;
        continue;
      }
      const next = head.lines.next();
      if (next.done) waiting.shift();
      else batch.push(next.value);
    }
    if (batch.length > 0) console.log(batch.join('\n'));
    else if (blocked) return;
  } while (waiting.length > 0 && !blocked && more() && performance.now() - start < blockBudgetMs);
  if (waiting.length > 0 && !blocked) schedule();
}

// Prints the source's ready block and asks for the next, sized by how long this one took.
function printBlock(source: BlockSource): void {
  const block = source.ready!;
  source.ready = null;
  const start = performance.now();
  console.log(block);
  source.lines = nextBlockLines(lineCount(block), performance.now() - start);
  fetchAhead(source);
}

function lineCount(block: string): number {
  let lines = 1;
  for (let at = block.indexOf('\n'); at >= 0; at = block.indexOf('\n', at + 1)) lines++;
  return lines;
}
