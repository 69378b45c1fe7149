// A console call costs far more than the text it prints: a read of the whole collection prints two
// lines per report, so its lines go out a thousand to a call, in order, each still a line of its own.
const linesPerCall = 1000;

export interface LineBatch {
  add(line: string): void;
  /** Prints what is left; prints nothing when nothing was added. */
  flush(): void;
}

export function lineBatch(): LineBatch {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    console.log(pending.join('\n'));
    pending = [];
  };
  return {
    add: (line) => {
      pending.push(line);
      if (pending.length === linesPerCall) flush();
    },
    flush,
  };
}
