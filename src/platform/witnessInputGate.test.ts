/*
 * Both cases drive the gate only through its exports. The hold count and queue are module state
 * shared between them, so each test has to let go every hold it takes.
 */
import { describe, expect, it } from 'vitest';
import { holdWitnessInput, whenWitnessInputOpen, witnessInputHeld } from './witnessInputGate';

describe('witness input gate', () => {
  it('runs input at once while nothing holds it', () => {
    const ran: string[] = [];
    whenWitnessInputOpen(() => ran.push('a'));
    expect(ran).toEqual(['a']);
  });

  it('keeps input in order until the last hold is let go, and a second release changes nothing', () => {
    const ran: string[] = [];
    const first = holdWitnessInput();
    const second = holdWitnessInput();
    whenWitnessInputOpen(() => ran.push('stroke'));
    whenWitnessInputOpen(() => {
      throw new Error('bad');
    });
    whenWitnessInputOpen(() => ran.push('erase'));
    // The repeated call must not use up the second hold: the count goes from 2 to 1 and stays
    // there.
    first();
    first();
    expect(ran).toEqual([]);
    expect(witnessInputHeld()).toBe(true);
    second();
    expect(ran).toEqual(['stroke', 'erase']);
    expect(witnessInputHeld()).toBe(false);
  });
});
