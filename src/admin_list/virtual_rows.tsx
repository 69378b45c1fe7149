// A list that draws only the rows in view (and a few around them): at 100,000 reports the page holds some
// thirty rows, not 100,000. Arrow keys, Home and End move between rows, so a keyboard reaches every row,
// drawn or not; each row tells its place and the count to screen readers.
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

const overscan = 6;

interface VirtualRowsProps {
  readonly count: number;
  /** Each row's height in pixels: known before it is drawn, so the list knows its length at once. */
  readonly rowHeight: (index: number) => number;
  readonly renderRow: (index: number) => ReactNode;
  /** A key for each row, kept across a change of the rows shown. */
  readonly rowKey: (index: number) => string;
  readonly label: string;
}

/** The offset of each row's top, and the whole height last. */
function offsets(count: number, rowHeight: (index: number) => number): Float64Array {
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i]! + rowHeight(i);
  return tops;
}

/** The first row whose bottom lies below `y`. */
function rowAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (tops[middle + 1]! <= y) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

export function VirtualRows({ count, rowHeight, renderRow, rowKey, label }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 600 });
  const [focused, setFocused] = useState<number | null>(null);
  const tops = useMemo(() => offsets(count, rowHeight), [count, rowHeight]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  // A row moved to with the keyboard is scrolled into view, drawn, then given the focus.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (focused === null || element === null || focused >= count) return;
    const top = tops[focused]!;
    const bottom = tops[focused + 1]!;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (bottom > element.scrollTop + element.clientHeight) element.scrollTop = bottom - element.clientHeight;
    element.querySelector<HTMLElement>(`[data-row="${focused}"] [data-row-focus]`)?.focus();
  }, [focused, count, tops, view]);

  const first = count === 0 ? 0 : Math.max(0, rowAt(tops, view.top) - overscan);
  const last = count === 0 ? -1 : Math.min(count - 1, rowAt(tops, view.top + view.height) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <Box
        key={rowKey(i)}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        data-row={i}
        onFocus={() => setFocused(i)}
        sx={{ position: 'absolute', top: tops[i], left: 0, right: 0, height: tops[i + 1]! - tops[i]! }}
      >
        {renderRow(i)}
      </Box>,
    );
  }

  const onKeyDown = (event: KeyboardEvent) => {
    const at = focused ?? 0;
    const page = Math.max(1, Math.floor(view.height / 72));
    const to = { ArrowDown: at + 1, ArrowUp: at - 1, PageDown: at + page, PageUp: at - page, Home: 0, End: count - 1 }[event.key];
    if (to === undefined || count === 0) return;
    event.preventDefault();
    setFocused(Math.min(count - 1, Math.max(0, to)));
  };

  return (
    <Box ref={scroller} onKeyDown={onKeyDown} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }} data-testid="all-reports-rows">
      <Box role="list" aria-label={label} sx={{ position: 'relative', height: tops[count] }}>
        {rows}
      </Box>
    </Box>
  );
}
