// Async work that ends with its component: a result that arrives after the component is gone changes nothing.
import { useEffect, useState } from 'react';

/** One piece of async work: check `alive()` where its result arrives. */
export interface Run {
  alive(): boolean;
  /** Ends this run alone (an effect's cleanup, when its inputs change). */
  end(): void;
}

export interface Lifetime {
  /** Called where the work starts; the run stays alive until it, the component or the lifetime is ended. */
  begin(): Run;
  /** Ends every run, now and to come (a dialog that closes before it is unmounted). */
  end(): void;
}

class ComponentLifetime implements Lifetime {
  private readonly _runs = new Set<{ alive: boolean }>();
  private _ended = false;

  begin(): Run {
    const state = { alive: !this._ended };
    if (state.alive) this._runs.add(state);
    return {
      alive: () => state.alive,
      end: () => {
        state.alive = false;
        this._runs.delete(state);
      },
    };
  }

  end(): void {
    this._ended = true;
    this.endRuns();
  }

  endRuns(): void {
    for (const state of this._runs) state.alive = false;
    this._runs.clear();
  }
}

/**
 * The component's lifetime for async work. Runs begun in a child's effect, before this component's own
 * effects have run, count too: only an unmount (or end()) ends them.
 */
export function useLifetime(): Lifetime {
  const [lifetime] = useState(() => new ComponentLifetime());
  useEffect(() => () => lifetime.endRuns(), [lifetime]);
  return lifetime;
}
