// Holds witness input back while work that must see a still workspace runs
// (the marked-exhibit export): input that arrives meanwhile runs, in order,
// once the last hold is let go.
let holds = 0;
let waiting: Array<() => void> = [];

export function holdWitnessInput(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const run = waiting;
    waiting = [];
    for (const task of run) {
      try {
        task();
      } catch (err) {
        console.warn('[witness] held input failed:', err);
      }
    }
  };
}

/** Runs the task now, or after the holds are let go. */
export function whenWitnessInputOpen(task: () => void): void {
  if (holds === 0) task();
  else waiting.push(task);
}

export const witnessInputHeld = () => holds > 0;
